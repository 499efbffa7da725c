import type { ReactElement } from 'react';
import type { SelectSingleState } from '../widget/select_single_state';

/** Builds the field's tile from the select's state. */
export type SelectSingleTileBuilder<T = string> = (state: SelectSingleState<T>) => ReactElement;

export class SelectSingleBuilder<T = string> {
  constructor(readonly tile: SelectSingleTileBuilder<T>) {}
}
