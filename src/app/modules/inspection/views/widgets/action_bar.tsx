// The comment, photo and action buttons of a card, with the photo sheet and its captures.

import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { Box, Button, CircularProgress, List, ListItemButton, ListItemIcon, ListItemText, Stack } from '@mui/material';
import { useEffect, useState } from 'react';
import { overlays } from '../../../../../core/react';
import type { CameraDescription } from '../../../../../platform/camera';
import type { ImageSource } from '../../../../../platform/image_picker';
import { tr } from '../../../../../languages';
import { hasAttachmentButton } from '../../controllers';
import { showActionModal } from './action/action_modal';
import type { AttachmentProps } from './attachment';
import { showCommentModal } from './comment/comment_modal';
import { useMediaServices, type MediaServices } from './media_services';
import { showCamModal } from './modals/cam/cam_modal';
import { capturePhoto, inspectionAlbum } from './photo_capture';

export type ActionBarProps = AttachmentProps;

/**
 * An empty text stays empty, since charAt(0) then gives an empty string; "action" becomes
 * "Action".
 */
function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Item values are untyped, so a missing or non-string value is turned into an empty text here.
 */
function itemText(item: AttachmentProps['item'], key: string): string {
  const v = item[key];
  return typeof v === 'string' ? v : '';
}

/** Picks one picture and runs the capture; an upload failure is printed, the photo stays. */
export async function uploadMedia(
  services: MediaServices,
  source: ImageSource,
  props: Pick<AttachmentProps, 'item' | 'inspectionId' | 'onAddMedia'>,
): Promise<void> {
  // Covers picking as well as capturing: an error from either is logged and not passed on, which
  // lets the caller start this without awaiting it.
  try {
    const picture = await services.picker.pickImage(source, { imageQuality: 50 });
    // When no picture comes back, nothing is captured and onAddMedia is not called.
    if (!picture) return;
    // The await keeps a rejected capture inside the try; returning the promise without it would
    // bypass the catch.
    await capturePhoto(services.capture, picture, { inspectionId: props.inspectionId, itemId: itemText(props.item, 'id') }, props.onAddMedia, inspectionAlbum);
  } catch (error) {
    services.capture.logger.error('The photo capture failed:', error);
  }
}

export function ActionBar(props: ActionBarProps) {
  const services = useMediaServices();
  // Worked out once, when the bar is mounted: a later change of the item's type does not show or
  // hide buttons unless the bar is mounted anew.
  const [flags] = useState(() => {
    const type = itemText(props.item, 'type');
    return { showActionButton: hasAttachmentButton(type, 'action'), showMediaButton: hasAttachmentButton(type, 'media') };
  });

  // The camera list is passed as a function, so the cameras are asked for when the sheet mounts
  // and not each time the bar renders.
  const openSheet = () => {
    void overlays.openBottomSheet(
      (close) => (
        <PhotoSheet
          loadCameras={() => services.cameras.availableCameras()}
          onCamera={(camera) => {
            // The sheet is told to close first, so that it is not left open beneath the camera
            // modal.
            close();
            void showCamModal({ camera, item: props.item, inspectionId: props.inspectionId, onAddMedia: props.onAddMedia });
          }}
          onSource={(source) => {
            // Here too the sheet goes first; the upload then runs on its own and reports through
            // onAddMedia.
            close();
            void uploadMedia(services, source, props);
          }}
        />
      ),
      { label: 'Photo' },
    );
  };

  // The action button passes an empty map, which the action modal takes as a new action. Results
  // go straight to the callbacks in the props, so the bar keeps no list of its own.
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-around', py: 1 }} data-testid="attachment-bar">
      <Button
        variant="outlined"
        sx={{ typography: 'button' }}
        onClick={() => void showCommentModal({ onSave: props.onAddComment, onDelete: props.onDeleteComment, note: {} })}
      >
        {tr('comment')}
      </Button>
      {flags.showMediaButton && (
        <Button variant="outlined" onClick={openSheet}>
          Photo
        </Button>
      )}
      {flags.showActionButton && (
        <Button
          variant="outlined"
          onClick={() => void showActionModal({ onSave: props.onAddAction, onDelete: props.onDeleteAction, isBestPractice: false, action: {} })}
        >
          {capitalised(tr('action'))}
        </Button>
      )}
    </Stack>
  );
}

/**
 * The two callbacks lead to different paths: onCamera opens the camera modal with the given
 * camera, while onSource, even with "camera", goes through the image picker.
 */
interface PhotoSheetProps {
  loadCameras: () => Promise<CameraDescription[]>;
  onCamera: (camera: CameraDescription) => void;
  onSource: (source: ImageSource) => void;
}

/**
 * The camera list has three states: null while loading shows the spinner, an empty list shows no
 * camera entry, and a filled one offers its first camera. The two picker entries are there in
 * every state.
 */
function PhotoSheet({ loadCameras, onCamera, onSource }: PhotoSheetProps) {
  const [cameras, setCameras] = useState<CameraDescription[] | null>(null);
  useEffect(() => {
    // Cleared when the sheet unmounts, so an answer that arrives after closing no longer sets
    // state.
    let live = true;
    loadCameras().then(
      (list) => live && setCameras(list),
      (error: unknown) => {
        console.error('Could not list the cameras:', error);
        // A failure is treated like having no camera: the empty list ends the spinner and the
        // other entries remain usable.
        if (live) setCameras([]);
      },
    );
    return () => {
      live = false;
    };
    // Asked once per opening of the sheet.
  }, []);
  // Undefined both while loading and for an empty list, which is why the entry below tests it
  // before rendering.
  const first = cameras?.[0];
  return (
    <Box sx={{ height: 140, bgcolor: 'common.white', overflowY: 'auto' }} data-testid="photo-sheet">
      <List dense disablePadding component="div">
        {cameras === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 0.5 }}>
            <CircularProgress size={24} aria-label="Camera" />
          </Box>
        ) : (
          first && (
            <ListItemButton onClick={() => onCamera(first)}>
              <ListItemIcon>
                <CameraAltIcon />
              </ListItemIcon>
              <ListItemText primary={tr('Camera')} />
            </ListItemButton>
          )
        )}
        <ListItemButton onClick={() => onSource('camera')}>
          <ListItemIcon>
            <PhotoCameraIcon />
          </ListItemIcon>
          <ListItemText primary={tr('take-photo')} />
        </ListItemButton>
        <ListItemButton onClick={() => onSource('gallery')}>
          <ListItemIcon>
            <PhotoLibraryIcon />
          </ListItemIcon>
          <ListItemText primary={tr('from-gallery')} />
        </ListItemButton>
      </List>
    </Box>
  );
}
