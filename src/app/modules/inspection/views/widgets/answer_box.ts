// The framed, full-width box that the list and date-time answers show their value in.

export const HINT_GREY = '#757575';

export const answerBoxSx = {
  width: '100%',
  minHeight: 50,
  boxSizing: 'border-box',
  border: '1px solid rgba(0, 0, 0, 0.23)',
  borderRadius: '8px',
  px: 1.5,
  fontFamily: 'inherit',
} as const;
