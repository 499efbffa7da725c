// The full-screen dialog in which a comment on one item is written, edited or deleted. It
// only hands maps to its opener's callbacks; the opener talks to the engine.

import { overlays } from '../../../../../../core';
import type { RecordMap } from '../../../controllers/inspection_record';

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

export function CommentModal({ close }: CommentModalProps) {
  return (
    <div data-testid="comment-modal">
      <button type="button" onClick={close}>
        close
      </button>
    </div>
  );
}

/** Opens the modal as a dialog that fills the screen; completes when it closes. */
export async function showCommentModal(props: Omit<CommentModalProps, 'close'>): Promise<void> {
  await overlays.openDialog((close) => <CommentModal {...props} close={() => close()} />, { fullScreen: true });
}
