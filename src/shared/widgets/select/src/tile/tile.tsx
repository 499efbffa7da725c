/*
 * Draws the field's row as a list button and adapts a select's state to it. SelectTile works from
 * plain props; fromState reads title, text and resolving flag from the state and opens the sheet
 * on a tap. While the value is being resolved the row is disabled and shows a spinner and loading
 * text.
 */
import KeyboardArrowRight from '@mui/icons-material/KeyboardArrowRight';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import type { SelectSingleState } from '../widget/select_single_state';

export const LOADING_TEXT = 'Loading..';

export interface SelectTileProps {
  readonly title: string;
  readonly value: string;
  readonly onTap: () => void;
  readonly trailing?: ReactNode;
  readonly loading?: boolean;
  readonly isTwoLine?: boolean;
}

/** The select's list tile: its title and, under it, the chosen title or the placeholder. */
export function SelectTile({ title, value, onTap, trailing, loading = false, isTwoLine = false }: SelectTileProps) {
  // The spinner takes precedence over a given trailing element. Material UI draws it in a 44-unit
  // box, so the thickness is scaled up: 1.5 * 44 / 16 = 4.125 units, which is 1.5 pixels at size
  // 16.
  const end = loading ? (
    <CircularProgress size={16} thickness={1.5 * (44 / 16)} aria-label={LOADING_TEXT} />
  ) : (
    (trailing ?? <KeyboardArrowRight sx={{ color: 'grey.500' }} />)
  );
  // With title 'Category' and value 'Beta', one line reads 'Category: Beta'; two lines put 'Beta'
  // below the title.
  const shown = loading ? LOADING_TEXT : value;
  return (
    <ListItemButton disabled={loading} onClick={onTap} data-testid="select-tile">
      <ListItemText
        primary={isTwoLine ? title : `${title}: ${shown}`}
        secondary={isTwoLine ? shown : undefined}
        slotProps={{ secondary: { noWrap: true, sx: { color: 'inherit' } } }}
      />
      {end}
    </ListItemButton>
  );
}

/** The tile of a select, from its state. */
SelectTile.fromState = function fromState<T>(state: SelectSingleState<T>, options: { trailing?: ReactNode; isTwoLine?: boolean } = {}) {
  // Its toString gives the held choice's title, or the placeholder while none is held.
  const selected = state.selected;
  return (
    <SelectTile
      title={state.select.title}
      value={selected.toString()}
      onTap={() => void state.showModal()}
      trailing={options.trailing}
      loading={selected.resolving}
      isTwoLine={options.isTwoLine ?? false}
    />
  );
};
