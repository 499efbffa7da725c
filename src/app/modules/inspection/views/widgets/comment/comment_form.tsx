// The comment form: the text, the tag chips and the follow-up switch "suivi". It reads its
// starting values once and reports every change to its modal as one map.

import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useState } from 'react';
import { tr } from '../../../../../../languages';
import type { RecordMap } from '../../../controllers/inspection_record';
import { NoteTagKeys } from '../../../controllers/task_tables';

/** The handle through which a modal asks its form to check itself; the form attaches to it. */
export class FormKey {
  private check: (() => boolean) | null = null;

  attach(check: () => boolean): () => void {
    this.check = check;
    return () => {
      if (this.check === check) this.check = null;
    };
  }

  /** Shows the form's messages; true when every field passes. */
  validate(): boolean {
    return this.check?.() ?? false;
  }
}

/** Text size on screens wider than 600 pixels; the default below. */
export function useWideText(): number | undefined {
  return useMediaQuery('(min-width: 600.02px)') ? 22 : undefined;
}

/** Chip order follows the taps: selecting appends, deselecting removes. */
export function toggleTag(chosen: readonly string[], key: string): string[] {
  return chosen.includes(key) ? chosen.filter((k) => k !== key) : [...chosen, key];
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export interface CommentFormProps {
  formKey: FormKey;
  onChanged: (values: RecordMap) => void;
  /** The modal's working map; read once, when the form starts. */
  values: RecordMap;
}

export function CommentForm({ formKey, onChanged, values }: CommentFormProps) {
  const [text, setText] = useState(() => textOf(values['title']));
  const [tags, setTags] = useState<string[]>(() => (Array.isArray(values['tags']) ? values['tags'].filter((t): t is string => typeof t === 'string') : []));
  // Off at every opening, whatever the note holds.
  const [suivi, setSuivi] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const wide = useWideText();

  useEffect(
    () =>
      formKey.attach(() => {
        const message = text === '' ? tr('Comment is mandatory') : null;
        setError(message);
        return message === null;
      }),
    [formKey, text],
  );

  const changed = (next: { text?: string; tags?: string[]; suivi?: boolean }) =>
    onChanged({ body: next.text ?? text, tags: next.tags ?? tags, suivi: next.suivi ?? suivi });

  return (
    <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ display: 'flex', flexDirection: 'column' }}>
      <TextField
        multiline
        maxRows={5}
        size="small"
        placeholder={tr('comment-placeholder')}
        value={text}
        error={error !== null}
        helperText={error ?? undefined}
        onChange={(e) => {
          setText(e.target.value);
          changed({ text: e.target.value });
        }}
        slotProps={{ htmlInput: { 'aria-label': tr('comment'), 'data-testid': 'comment-text' } }}
        sx={{
          '& .MuiOutlinedInput-notchedOutline, & .Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: 'black', borderWidth: 1, borderRadius: '4px' },
          '& .MuiInputBase-input': { fontSize: wide },
          // Longer text scrolls inside the field with its scrollbar always shown.
          '& textarea:not([aria-hidden])': { overflowY: 'scroll !important' },
        }}
      />
      <Box sx={{ height: 10 }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }} data-testid="comment-tags">
        {NoteTagKeys.map((key) => {
          const selected = tags.includes(key);
          return (
            <Chip
              key={key}
              label={tr(key)}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected}
              data-tag={key}
              onClick={() => {
                const next = toggleTag(tags, key);
                setTags(next);
                changed({ tags: next });
              }}
              sx={{ fontSize: wide }}
            />
          );
        })}
      </Box>
      {suivi && (
        <Box sx={{ mt: '10px', bgcolor: '#FFE082', p: '15px', display: 'flex', alignItems: 'center', gap: '10px' }} data-testid="suivi-notice">
          <WarningAmber />
          <Typography noWrap sx={{ fontSize: 14, minWidth: 0 }}>
            {tr('The comment will be converted into action')}
          </Typography>
        </Box>
      )}
      <Box>
        <Switch
          checked={suivi}
          onChange={(e) => {
            setSuivi(e.target.checked);
            changed({ suivi: e.target.checked });
          }}
          slotProps={{ input: { 'aria-label': 'suivi' } }}
        />
      </Box>
    </Box>
  );
}
