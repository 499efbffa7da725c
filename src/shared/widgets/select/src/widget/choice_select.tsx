import { createContext, useContext, useEffect, useReducer, useState, type ReactElement } from 'react';
import { SelectSingleBuilder, type SelectSingleTileBuilder } from '../model/builder';
import { SelectChoiceConfig } from '../model/choice_config';
import type { SelectChoice } from '../model/choice_item';
import { SelectSingleSelected } from '../model/chosen';
import { SelectGroupConfig } from '../model/group_config';
import { SelectModalConfig } from '../model/modal_config';
import { readWindowMetrics, type WindowMetrics } from '../modal_layout';
import { SelectModal } from '../modal';
import { SelectSingleState } from './select_single_state';

export interface ChoiceSelectSingleOptions<T = string> {
  readonly choices: readonly SelectChoice<T>[];
  readonly onChange: (selected: SelectSingleSelected<T>) => void;
  readonly placeholder: string;
  readonly value: T | null;
  readonly tileBuilder: SelectSingleTileBuilder<T>;
  readonly title: string;
}

/** Where the sheet reads the window's metrics; tests and a native shell can provide their own. */
export const WindowMetricsContext = createContext<() => WindowMetrics>(readWindowMetrics);

/** A single-choice select field: immutable, made anew at each build of its caller. */
export class ChoiceSelect<T = string> {
  private constructor(
    readonly title: string,
    readonly choices: readonly SelectChoice<T>[],
    readonly choiceConfig: SelectChoiceConfig,
    readonly groupConfig: SelectGroupConfig,
    readonly modalConfig: SelectModalConfig,
    readonly selected: SelectSingleSelected<T>,
    readonly onChange: (selected: SelectSingleSelected<T>) => void,
    readonly builder: SelectSingleBuilder<T>,
  ) {}

  /** The select's description, without rendering it. */
  static create<T = string>(o: ChoiceSelectSingleOptions<T>): ChoiceSelect<T> {
    return new ChoiceSelect(
      o.title,
      o.choices,
      new SelectChoiceConfig(),
      new SelectGroupConfig(),
      new SelectModalConfig(),
      new SelectSingleSelected<T>(o.placeholder, o.value),
      o.onChange,
      new SelectSingleBuilder(o.tileBuilder),
    );
  }

  /** The field, ready to place in a form. */
  static single<T = string>(o: ChoiceSelectSingleOptions<T>): ReactElement {
    return <ChoiceSelectView select={ChoiceSelect.create(o)} />;
  }
}

export function ChoiceSelectView<T>({ select }: { select: ChoiceSelect<T> }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    const s = new SelectSingleState<T>(select);
    s.initState();
    return s;
  });
  // The caller's rebuild brings a new select (and a new holder) to resolve before this build.
  state.didUpdate(select);
  const metrics = useContext(WindowMetricsContext);

  useEffect(() => {
    state.attach(rebuild);
    // The resolution may have ended before this view was on screen.
    rebuild();
    return () => state.dispose();
  }, [state]);

  return (
    <>
      {state.select.builder.tile(state)}
      <SelectModal state={state} metrics={metrics} />
    </>
  );
}
