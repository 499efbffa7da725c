import type { MediaViewState, ViewStateItem } from '../../../controllers';

export interface ImagesModalProps {
  item: ViewStateItem;
  /** The item's "medias"; the modal shortens it in place when it deletes. */
  medias: MediaViewState[];
  media: MediaViewState;
  inspectionId: string;
  /** Closes the dialog the modal is shown in. */
  onClose: () => void;
}

export function ImagesModal(_props: ImagesModalProps) {
  return <div>Images</div>;
}
