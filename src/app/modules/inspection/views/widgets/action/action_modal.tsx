// The full-screen dialog in which a corrective action on one item is proposed, edited or
// deleted. It only hands maps to its opener's callbacks; the opener talks to the engine.

import { useState } from 'react';
import { overlays } from '../../../../../../core/react';
import { tr } from '../../../../../../languages';
import type { RecordMap } from '../../../controllers/inspection_record';
import { TaskPriorityIds } from '../../../controllers/task_tables';
import { FormKey } from '../comment/comment_form';
import { ModalBar, ModalPage, confirmDelete } from '../comment/comment_modal';
import { ActionForm, statusFor, type OpenUsers } from './action_form';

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
  /** Where the pilot suggestions come from; the box "allUsers" by default. */
  openUsers?: OpenUsers;
}

const LOW_PRIORITY = TaskPriorityIds[1]!.id;

/** The defaults of an action, overridden by every key of the given map. */
export function workingAction(isBestPractice: boolean, values: RecordMap): RecordMap {
  return { is_best_practice: isBestPractice, task_priority_id: LOW_PRIORITY, task_status_id: statusFor(isBestPractice), ...values };
}

export function ActionModal({ onSave, onDelete, isBestPractice: givenFlag, action, close, openUsers }: ActionModalProps) {
  const [isBestPractice] = useState(givenFlag);
  const [formKey] = useState(() => new FormKey());
  const [working, setWorking] = useState<RecordMap>(() => workingAction(isBestPractice, action));

  const save = () => {
    if (!formKey.validate()) return;
    onSave({ ...action, ...working });
    close();
  };

  const remove = async () => {
    if (!(await confirmDelete(tr('delete-action-title-dialog'), tr('delete-action-body-dialog')))) return;
    onDelete(action);
    close();
  };

  return (
    <ModalPage bar={<ModalBar title={isBestPractice ? tr('best-practice') : tr('action')} onClose={close} onSave={save} onDelete={() => void remove()} />}>
      <ActionForm
        formKey={formKey}
        isBestPractice={isBestPractice}
        values={working}
        openUsers={openUsers}
        onChanged={(values) => setWorking(workingAction(isBestPractice, values))}
      />
    </ModalPage>
  );
}

/** Opens the modal as a dialog that fills the screen; completes when it closes. */
export async function showActionModal(props: Omit<ActionModalProps, 'close'>): Promise<void> {
  await overlays.openDialog((close) => <ActionModal {...props} close={() => close()} />, { fullScreen: true });
}
