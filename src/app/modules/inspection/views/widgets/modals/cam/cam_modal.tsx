// The in-app camera: a live preview with a shutter, and a preview page per picture taken on
// which the picture is kept ("ok") or dropped ("cancel").

import CameraAltIcon from '@mui/icons-material/CameraAlt';
import { Alert, Box, Button, CircularProgress, Fab, Stack } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { overlays } from '../../../../../../../core/react';
import type { CameraDescription, CameraHandle } from '../../../../../../../platform/camera';
import type { PickedImage } from '../../../../../../../platform/image_picker';
import { tr } from '../../../../../../../languages';
import type { ViewStateItem } from '../../../../controllers';
import type { AddMediaCallback } from '../../captured_media';
import { useMediaServices } from '../../media_services';
import { ModalBar } from '../modal_bar';
import { cameraAlbum, keepPhoto, saveToAlbum, uploadPhoto, type KeptPhoto } from '../../photo_capture';

export interface CamModalProps {
  camera: CameraDescription;
  item: ViewStateItem;
  inspectionId: string;
  onAddMedia: AddMediaCallback;
  /** Closes the dialog the modal is shown in. */
  close: () => void;
}

/**
 * The controller's life is tied to this component: it is created with the first render, started by
 * the effect and disposed of when the component goes. Each picture opens a DisplayPictureScreen
 * above the camera, and closing that page leads back here, so several pictures can be taken in one
 * session.
 */
export function CamModal({ camera, item, inspectionId, onAddMedia, close }: CamModalProps) {
  const services = useMediaServices();
  // Created in the state initialiser so that later renders keep the same handle instead of opening
  // another. A changed camera prop therefore has no effect while the modal stays mounted.
  const [controller] = useState<CameraHandle>(() => services.cameras.openCamera(camera));
  const [ready, setReady] = useState(false);
  const video = useRef<HTMLVideoElement>(null);
  // A ref and not state, because the asynchronous steps below must read the value of this moment,
  // not the one from the render they started in.
  const open = useRef(true);

  useEffect(() => {
    // Set again here because an effect can run again after its cleanup, as in React's strict mode,
    // and the cleanup sets it to false.
    open.current = true;
    controller.initialize().then(
      (stream) => {
        // The modal can be closed while the camera is starting; nothing may be updated then.
        if (!open.current) return;
        if (video.current) {
          video.current.srcObject = stream;
          // The promise of play() is rejected when playback is interrupted, for example by the
          // element's removal; the catch keeps that from surfacing as an unhandled rejection.
          void video.current.play().catch(() => undefined);
        }
        // Swaps the spinner for the video. The video element is in the page from the start, only
        // hidden, so its ref is already set when the stream arrives.
        setReady(true);
      },
      (error: unknown) => console.error('The camera did not start:', error),
    );
    return () => {
      open.current = false;
      controller.dispose();
    };
  }, [controller]);

  const shoot = async () => {
    try {
      // The shutter can be pressed before the preview is ready, so a shot waits for the camera to
      // be initialised first.
      await controller.initialize();
      const picture = await controller.takePicture();
      // Closed while the picture was being taken: no preview.
      if (!open.current) return;
      // Waits until the preview is closed. Its close is wrapped so that the click event from a
      // button is not passed on as an argument.
      await overlays.openDialog(
        (closePreview) => (
          <DisplayPictureScreen picture={picture} item={item} inspectionId={inspectionId} onAddMedia={onAddMedia} close={() => closePreview()} />
        ),
        { fullScreen: true },
      );
    } catch (error) {
      console.error('Could not take the picture:', error);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'common.black' }} data-testid="cam-modal">
      <ModalBar title="Take a picture" onBack={close} />
      <Box sx={{ flex: 1, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
        {!ready && <CircularProgress aria-label="Take a picture" />}
        <video
          ref={video}
          muted
          playsInline
          data-testid="cam-preview"
          style={{ width: '100%', height: '100%', objectFit: 'contain', display: ready ? 'block' : 'none' }}
        />
        <Fab color="primary" aria-label={tr('take-photo')} onClick={() => void shoot()} sx={{ position: 'absolute', bottom: 24, right: 24 }}>
          <CameraAltIcon />
        </Fab>
      </Box>
    </Box>
  );
}

export interface DisplayPictureScreenProps {
  picture: PickedImage;
  item: ViewStateItem;
  inspectionId: string;
  onAddMedia: AddMediaCallback;
  close: () => void;
}

/**
 * Holds one picture until the user decides. "ok" keeps it, saves it to the album, uploads it and
 * then closes the page; a failed upload leaves the page open with the message, and "ok" can be
 * pressed again.
 */
export function DisplayPictureScreen({ picture, item, inspectionId, onAddMedia, close }: DisplayPictureScreenProps) {
  const services = useMediaServices();
  // Made once per page, as each call would create another URL that holds the bytes in memory.
  const [url] = useState(() => URL.createObjectURL(new Blob([picture.bytes as BlobPart], { type: picture.type })));
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Kept once: a second "ok" after a failed upload only uploads again.
  const kept = useRef<KeptPhoto | null>(null);
  // Releases the picture's bytes when the page goes away.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);

  const uploadMedia = async () => {
    setBusy(true);
    setFailure(null);
    try {
      if (!kept.current) {
        const itemId = typeof item['id'] === 'string' ? item['id'] : '';
        // Remembered as soon as the photo is kept, before the album is written. If a later step
        // throws, the next "ok" finds it here and goes straight to the upload, so onAddMedia does
        // not get the same photo twice.
        kept.current = await keepPhoto(services.capture, picture, { inspectionId, itemId }, onAddMedia);
        await saveToAlbum(services.capture, picture, cameraAlbum);
      }
      // Outside the condition, so it runs on every press.
      await uploadPhoto(services.capture, kept.current);
      // Reached only when the upload has succeeded.
      close();
    } catch (error) {
      services.capture.logger.error('The photo upload failed:', error);
      setFailure(`L'image n'a pas pu être envoyée : ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      // Runs after success and failure alike, so both buttons work again after an error.
      setBusy(false);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="picture-preview">
      <ModalBar title="Display the Picture" onBack={close} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center', bgcolor: 'grey.900' }}>
        <img src={url} alt="" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
      </Box>
      <Box sx={{ height: 10 }} />
      {failure && (
        <Alert severity="error" sx={{ mx: 1 }}>
          {failure}
        </Alert>
      )}
      <Stack direction="row" sx={{ justifyContent: 'space-evenly', py: 1 }}>
        <Button variant="contained" color="inherit" onClick={close} disabled={busy}>
          {tr('cancel')}
        </Button>
        <Button
          variant="contained"
          onClick={() => void uploadMedia()}
          disabled={busy}
          startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}
        >
          {tr('ok')}
        </Button>
      </Stack>
    </Box>
  );
}

/** Opens the camera as a dialog that fills the screen; completes when it closes. */
export async function showCamModal(props: Omit<CamModalProps, 'close'>): Promise<void> {
  await overlays.openDialog((close) => <CamModal {...props} close={() => close()} />, { fullScreen: true });
}
