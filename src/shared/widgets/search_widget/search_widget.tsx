import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useRef, useState } from 'react';

export interface SearchWidgetProps {
  /** The caller's search text: it decides the colours and the close icon, never the field's content. */
  readonly searchText: string;
  readonly hintText: string;
  readonly onChanged: (text: string) => void;
}

const MUTED = 'rgba(0, 0, 0, 0.54)';

/** A rounded one-line search field that reports every change. */
export function SearchWidget({ searchText, hintText, onChanged }: SearchWidgetProps) {
  // The field's own text: starts empty whatever the caller's text is.
  const [text, setText] = useState('');
  const inputRef = useRef<HTMLInputElement>(null);
  const active = searchText !== '';
  const color = active ? '#000000' : MUTED;

  const clear = () => {
    setText('');
    onChanged('');
    // Leaving the field closes the on-screen keyboard.
    inputRef.current?.blur();
  };

  return (
    <div
      style={{
        boxSizing: 'border-box',
        height: 42,
        margin: 16,
        background: '#ffffff',
        border: '1px solid rgba(0, 0, 0, 0.26)',
        borderRadius: 12,
        padding: '0 8px',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <InputBase
        fullWidth
        inputRef={inputRef}
        value={text}
        placeholder={hintText}
        onChange={(e) => {
          setText(e.target.value);
          onChanged(e.target.value);
        }}
        startAdornment={<Search data-testid="search-icon" sx={{ color, mr: 1 }} />}
        endAdornment={
          active ? (
            <IconButton size="small" aria-label="clear" onClick={clear}>
              <Close />
            </IconButton>
          ) : null
        }
        inputProps={{ 'aria-label': hintText }}
        sx={{ color, '& input::placeholder': { color, opacity: 1 } }}
      />
    </div>
  );
}
