// The full-screen dialog in which a corrective action on one item is proposed, edited or
// deleted. It only hands maps to its opener's callbacks; the opener talks to the engine.

import { overlays } from '../../../../../../core';
import type { RecordMap } from '../../../controllers/inspection_record';

export interface ActionModalProps {
  /** Called with the action to keep; the modal then closes. */
  onSave: (action: RecordMap) => void;
  /** Called with the action as it was given; the modal then closes itself. */
  onDelete: (action: RecordMap) => void;
  /** Whether the action is a best practice. */
  isBestPractice: boolean;
  /** The action to edit, or an empty map for a new one. */
  action: RecordMap;
  /** Closes the dialog that holds the modal. */
  close: () => void;
}

export function ActionModal({ close }: ActionModalProps) {
  return (
    <div data-testid="action-modal">
      <button type="button" onClick={close}>
        close
      </button>
    </div>
  );
}

/** Opens the modal as a dialog that fills the screen; completes when it closes. */
export async function showActionModal(props: Omit<ActionModalProps, 'close'>): Promise<void> {
  await overlays.openDialog((close) => <ActionModal {...props} close={() => close()} />, { fullScreen: true });
}
