/*
 * Renders a fixed, centred column, a large search icon above three lines of text, and takes no
 * props or state.
 */
import Search from '@mui/icons-material/Search';

/**
 * Read by index, so the order here is the order from top to bottom.
 */
export const EMPTY_TEXTS = ['Whoops, no matches', "We couldn't find any search result", 'Give it another go'] as const;

/** Shown in the sheet instead of rows when there are no choices. */
export function SelectChoicesEmpty() {
  const grey = '#9e9e9e';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: grey, padding: 16 }}>
      <Search sx={{ fontSize: 120, color: grey }} />
      <div style={{ height: 25 }} />
      <div>{EMPTY_TEXTS[0]}</div>
      <div style={{ height: 7 }} />
      <div>{EMPTY_TEXTS[1]}</div>
      <div style={{ height: 7 }} />
      <div>{EMPTY_TEXTS[2]}</div>
    </div>
  );
}
