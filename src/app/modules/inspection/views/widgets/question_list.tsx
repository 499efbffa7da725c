/*
 * Keeps the ids chosen for one question in local state, apart from the responses passed in. A tap
 * hands the current ids to ListResponse in a bottom sheet; each change reported there comes back
 * through onValueChange, which stores the new list and forwards it to the owner. The chips are
 * worked out again from the ids and the responses at each render.
 */
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import ButtonBase from '@mui/material/ButtonBase';
import { useRef, useState } from 'react';
import { overlays } from '../../../../../core/react';
import { tr } from '../../../../../languages';
import type { ResponseViewState } from '../../controllers';
import { answerBoxSx, HINT_GREY } from './answer_box';
import { outlineFor, parseRgb, WHITE } from './legible_text';
import { ListResponse } from './list_response';

export interface QuestionListProps {
  readonly multiSelect: boolean;
  readonly responses: readonly ResponseViewState[];
  /** Called with the whole ordered list of chosen ids after each change. */
  readonly onChanged: (responseIds: string[]) => void;
}

/** The chosen responses as chips; a tap opens the sheet of responses. */
export function QuestionList({ multiSelect, responses, onChanged }: QuestionListProps) {
  // The "selected" flags are read once; afterwards the box shows its own selection.
  const [selectedIds, setSelectedIds] = useState<readonly string[]>(() => responses.filter((r) => r.selected === true).map((r) => r.id ?? ''));
  // The open sheet holds the onValueChange of the render in which it was tapped open. Going
  // through the ref, that older function still reaches the callback of the latest render.
  const onChangedRef = useRef(onChanged);
  onChangedRef.current = onChanged;

  const onValueChange = (ids: string[]) => {
    setSelectedIds(ids);
    onChangedRef.current(ids);
  };

  const onTap = () => {
    void overlays.openBottomSheet((close) => (
      <ListResponse multiSelect={multiSelect} responses={responses} onChanged={onValueChange} selection={selectedIds} close={() => close()} />
    ));
  };

  // Chips follow the order of the chosen ids, not of the responses: ids b, a over responses a, b,
  // c give chips b, a. An id that matches no response is left out of the chips but stays in
  // selectedIds.
  const chips = selectedIds.flatMap((id) => {
    const r = responses.find((x) => (x.id ?? '') === id);
    return r ? [r] : [];
  });

  return (
    <ButtonBase
      onClick={onTap}
      data-testid="question-list-box"
      sx={{ ...answerBoxSx, py: chips.length === 0 ? 0 : 1, justifyContent: 'flex-start', textAlign: 'left' }}
    >
      {chips.length === 0 ? (
        <>
          <span style={{ flex: 1, color: HINT_GREY, fontSize: 20 }}>{tr('select-response')}</span>
          <ArrowForwardIos fontSize="small" sx={{ color: HINT_GREY }} />
        </>
      ) : (
        <span style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {chips.map((r) => (
            <span
              key={r.id}
              data-testid="response-chip"
              style={{
                background: `rgb(${r.color})`,
                color: '#ffffff',
                textShadow: outlineFor(WHITE, parseRgb(r.color), false),
                borderRadius: 16,
                padding: '4px 12px',
                fontSize: 16,
              }}
            >
              {r.label ?? ''}
            </span>
          ))}
        </span>
      )}
    </ButtonBase>
  );
}
