/*
 * Forwards the item, the inspection id and the callbacks unchanged to ActionBar and keeps no
 * state, so AttachmentProps has to stay assignable to the props ActionBar takes.
 */
import type { ViewStateItem } from '../../controllers';
import { ActionBar } from './action_bar';
import type { AddMediaCallback } from './captured_media';

export type MapCallback = (map: Record<string, unknown>) => void;

export interface AttachmentProps {
  item: ViewStateItem;
  inspectionId: string;
  onAddAction: MapCallback;
  onDeleteAction: MapCallback;
  onAddComment: MapCallback;
  onDeleteComment: MapCallback;
  onAddMedia: AddMediaCallback;
}

/** The attachment bar at the foot of a question card. */
export function Attachment(props: AttachmentProps) {
  return <ActionBar {...props} />;
}
