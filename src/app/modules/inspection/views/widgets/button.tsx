import type { ResponseViewState } from '../../controllers';
import { outlineFor, parseRgb, WHITE } from './legible_text';

export interface ButtonProps {
  readonly response: ResponseViewState;
  readonly onTap: (responseId: string) => void;
}

/** One response of a single choice; it changes look only when the card passes new responses. */
export function Button({ response, onTap }: ButtonProps) {
  const selected = response.selected === true;
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={() => onTap(response.id ?? '')}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height: 50,
        borderRadius: 8,
        border: '1px solid rgba(0, 0, 0, 0.2)',
        background: selected ? `rgb(${response.color})` : '#E9EDF6',
        color: selected ? '#FFFFFF' : '#35455F',
        fontFamily: 'inherit',
        fontWeight: 700,
        fontSize: 20,
        cursor: 'pointer',
        // Bold 20 px counts as large text.
        textShadow: selected ? outlineFor(WHITE, parseRgb(response.color), true) : undefined,
      }}
    >
      {response.label ?? ''}
    </button>
  );
}
