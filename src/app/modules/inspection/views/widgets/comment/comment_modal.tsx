// The full-screen dialog in which a comment on one item is written, edited or deleted. It
// only hands maps to its opener's callbacks; the opener talks to the engine.

import Close from '@mui/icons-material/Close';
import Delete from '@mui/icons-material/Delete';
import Save from '@mui/icons-material/Save';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { useState, type ReactNode } from 'react';
import { overlays } from '../../../../../../core/react';
import { tr } from '../../../../../../languages';
import type { RecordMap } from '../../../controllers/inspection_record';
import { CommentForm, FormKey } from './comment_form';

export interface CommentModalProps {
  /** Called with the note to keep; the modal then closes. */
  onSave: (note: RecordMap) => void;
  /** Called with the note as it was given; the modal then closes itself. */
  onDelete: (note: RecordMap) => void;
  /** The note to edit, or an empty map for a new one. */
  note: RecordMap;
  /** Closes the dialog that holds the modal. */
  close: () => void;
}

/** The red accent of destructive icons. */
export const RED_ACCENT = '#FF5252';

/**
 * The working map at opening: the note with "title" set to its body, so a note saved without
 * any change hands back its stored "suivi" (and an existing note with it on is converted).
 */
export function openingComment(note: RecordMap): RecordMap {
  const copy: RecordMap = { ...note };
  if ('body' in note) copy['title'] = note['body'];
  return copy;
}

/** Asks before a delete; true only for "ok". */
export async function confirmDelete(title: string, body: string): Promise<boolean> {
  const answer = await overlays.ask(title, body, [
    { label: tr('ok'), value: true },
    { label: tr('cancel'), value: false },
  ]);
  return answer === true;
}

/** The app bar of both modals: close at its start, the title, delete and save at its end. */
export function ModalBar({ title, onClose, onDelete, onSave }: { title: string; onClose: () => void; onDelete?: () => void; onSave: () => void }) {
  return (
    <AppBar position="static" elevation={1}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Close" onClick={onClose}>
          <Close />
        </IconButton>
        {/* A dialog title, so the dialog is named by it. */}
        <DialogTitle component="h2" noWrap sx={{ flex: 1, ml: 1, p: 0, typography: 'h6' }}>
          {title}
        </DialogTitle>
        {onDelete && (
          <IconButton aria-label={tr('delete')} onClick={onDelete} sx={{ color: RED_ACCENT }}>
            <Delete />
          </IconButton>
        )}
        <IconButton edge="end" color="inherit" aria-label={tr('save')} onClick={onSave}>
          <Save />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}

export function ModalPage({ bar, children }: { bar: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {bar}
      <Box sx={{ flex: 1, overflowY: 'auto', p: '8px' }}>{children}</Box>
    </Box>
  );
}

export function CommentModal({ onSave, onDelete, note, close }: CommentModalProps) {
  const [formKey] = useState(() => new FormKey());
  const [working, setWorking] = useState<RecordMap>(() => openingComment(note));

  const save = () => {
    if (!formKey.validate()) return;
    onSave({ ...note, ...working });
    close();
  };

  const remove = async () => {
    if (!(await confirmDelete(tr('delete-note-title-dialog'), tr('delete-note-body-dialog')))) return;
    onDelete(note);
    close();
  };

  return (
    <ModalPage bar={<ModalBar title={tr('comment')} onClose={close} onSave={save} onDelete={note['id'] != null ? () => void remove() : undefined} />}>
      <CommentForm formKey={formKey} values={working} onChanged={(values) => setWorking({ ...values })} />
    </ModalPage>
  );
}

/** Opens the modal as a dialog that fills the screen; completes when it closes. */
export async function showCommentModal(props: Omit<CommentModalProps, 'close'>): Promise<void> {
  await overlays.openDialog((close) => <CommentModal {...props} close={() => close()} />, { fullScreen: true });
}
