/*
 * Shows the possible responses to a list question and reports every change of the selection to the
 * caller at once. The search text narrows the rows on each render, while the selection is held
 * apart from it, so a response that the search hides stays selected. With multiSelect a click
 * toggles a response and the sheet stays open until it is closed; otherwise a click on a new
 * response reports it and closes the sheet. The done button confirms nothing, since the caller has
 * the selection already.
 */
import Box from '@mui/material/Box';
import MuiButton from '@mui/material/Button';
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useRef, useState } from 'react';
import { tr } from '../../../../../languages';
import { SearchWidget } from '../../../../../shared/widgets/search_widget';
import type { ResponseViewState } from '../../controllers';
import { useDialogName } from './dialog_name';
import { outlineFor, parseRgb, WHITE } from './legible_text';

export interface ListResponseProps {
  readonly multiSelect: boolean;
  readonly responses: readonly ResponseViewState[];
  /** Gets the whole selection after each change. */
  readonly onChanged: (responseIds: string[]) => void;
  /** The selection when the sheet opens. */
  readonly selection: readonly string[];
  /** Closes the sheet. */
  readonly close: () => void;
}

/** The responses whose label holds the text, ignoring case only (no trimming, no accent folding). */
export function searchResponse(responses: readonly ResponseViewState[], text: string): ResponseViewState[] {
  // A copy, so the result is a new array here just as it is after filtering.
  if (text === '') return responses.slice();
  const wanted = text.toLowerCase();
  // A missing label counts as empty text, so any search hides that response. "ROU" becomes "rou"
  // and finds "Rouge".
  return responses.filter((r) => (r.label ?? '').toLowerCase().includes(wanted));
}

const MUTED = 'rgba(0, 0, 0, 0.6)';
/**
 * The outline is worked out against white because the sheet's background is white, and at the
 * stricter limit of 4.5 for small text. "76,175,80" has a contrast of about 2.8 and gets the
 * outline; "0,0,0" has 21 and gets none.
 */
const labelSx = (r: ResponseViewState) => ({ color: `rgb(${r.color})`, textShadow: outlineFor(parseRgb(r.color), WHITE, false) });

/** The sheet of a list question: a search row and the responses, as check boxes or radios. */
export function ListResponse({ multiSelect, responses, onChanged, selection: initial, close }: ListResponseProps) {
  const [searchText, setSearchText] = useState('');
  // The initial selection is read at the first render only; after that this state decides which
  // rows are shown as selected.
  const [selection, setSelection] = useState<readonly string[]>(initial);
  const filtered = searchResponse(responses, searchText);
  const panel = useRef<HTMLDivElement>(null);
  useDialogName(panel, tr('select-response'));

  const toggle = (id: string) => {
    // Builds a new array rather than changing the one the caller passed in. Added ids go last:
    // with a and b selected, a click on c gives a, b, c, and then a click on a gives b, c.
    const next = selection.includes(id) ? selection.filter((s) => s !== id) : [...selection, id];
    setSelection(next);
    // Passes next, because selection still holds the old value until the next render.
    onChanged(next);
  };
  const choose = (id: string) => {
    // The chosen response cannot be unchosen here.
    if (selection.includes(id)) return;
    // Replaces whatever was selected, so even an initial selection of several ids ends as one.
    const next = [id];
    setSelection(next);
    onChanged(next);
    // Last, so the caller has the new selection before the sheet goes away.
    close();
  };

  return (
    <div ref={panel} style={{ background: '#ffffff', display: 'flex', flexDirection: 'column', maxHeight: '70vh' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <SearchWidget searchText={searchText} hintText={tr('search-for-response')} onChanged={setSearchText} />
        </div>
        {multiSelect && (
          <MuiButton onClick={close} sx={{ mr: 1 }}>
            {tr('done').toUpperCase()}
          </MuiButton>
        )}
      </div>
      <Box
        data-testid="response-list"
        role={multiSelect ? 'group' : 'radiogroup'}
        sx={{
          overflowY: 'scroll',
          pb: 1,
          // A styled scroll bar is drawn at all times, where the default one fades out.
          '&::-webkit-scrollbar': { width: 6 },
          '&::-webkit-scrollbar-thumb': { background: 'rgba(0, 0, 0, 0.4)', borderRadius: 3 },
        }}
      >
        {filtered.map((r, i) => {
          const id = r.id ?? '';
          const on = selection.includes(id);
          const label = <ListItemText primary={r.label ?? ''} sx={labelSx(r)} />;
          // The id as key keeps a row's identity when the search moves it up or down; the index
          // stands in only for a response without an id.
          return multiSelect ? (
            <ListItemButton key={r.id ?? i} role="checkbox" aria-checked={on} selected={on} onClick={() => toggle(id)}>
              {label}
              {on ? <CheckBox color="primary" /> : <CheckBoxOutlineBlank sx={{ color: MUTED }} />}
            </ListItemButton>
          ) : (
            <ListItemButton key={r.id ?? i} role="radio" aria-checked={on} selected={on} onClick={() => choose(id)} sx={{ borderRadius: '20px', mx: 1 }}>
              {label}
              {on ? <RadioButtonChecked color="primary" /> : <RadioButtonUnchecked sx={{ color: MUTED }} />}
            </ListItemButton>
          );
        })}
      </Box>
    </div>
  );
}
