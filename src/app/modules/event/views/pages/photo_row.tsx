// The event's photos: small thumbnails of the local copies, each opening full screen.

import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import { Box, Dialog, IconButton, Stack } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { EventController } from '../../controllers/event_controller';
import type { EventPhoto } from '../../controllers/event_record';
import { useBackCloses } from './back_closes';

/**
 * Shared by the tile, the decoding and the canvas style, so that the picture is decoded at the
 * width it is laid out in.
 */
const thumbWidth = 100;

/**
 * Lists the controller's photos and keeps just one thing locally, the photo shown full screen.
 * Deleting goes through askRemovePhoto, and the row changes when the observed photos do.
 */
export const PhotoRow = observer(function PhotoRow({ controller }: { controller: EventController }) {
  // Null means nothing is open. The full-screen view is mounted only while this is set, so its
  // bytes, object URL and back-button entry last no longer than the view.
  const [shown, setShown] = useState<EventPhoto | null>(null);
  // A stable function, because the effect in useBackCloses runs again whenever its close callback
  // changes.
  const hide = useCallback(() => setShown(null), []);
  return (
    <>
      <Stack direction="row" spacing={1} sx={{ overflowX: 'auto', minHeight: 120 }} data-testid="event-photos">
        {controller.photos.map((photo) => (
          <Box key={photo.mediaId} sx={{ position: 'relative', height: 120, width: thumbWidth, flex: '0 0 auto' }} data-testid="event-photo">
            <Thumbnail controller={controller} photo={photo} onOpen={() => setShown(photo)} />
            <IconButton
              size="small"
              aria-label="delete photo"
              onClick={() => void controller.askRemovePhoto(photo)}
              sx={{ position: 'absolute', top: 0, right: 0, color: 'red', bgcolor: 'rgba(255,255,255,0.85)' }}
              data-testid="event-photo-delete"
            >
              <DeleteIcon fontSize="small" />
            </IconButton>
          </Box>
        ))}
      </Stack>
      {shown && <FullScreenPhoto controller={controller} photo={shown} onClose={hide} />}
    </>
  );
});

/**
 * Reads a photo's bytes through the controller and gives null until they arrive, or for good if
 * the read fails, which is only logged. The effect compares the photo by identity, so a new record
 * object for the same picture is read again.
 */
function usePhotoBlob(controller: EventController, photo: EventPhoto): Blob | null {
  const [blob, setBlob] = useState<Blob | null>(null);
  useEffect(() => {
    // Cleared by the cleanup, so a read that ends after unmounting or after a switch to another
    // photo cannot set an outdated blob.
    let live = true;
    controller.readPhoto(photo).then(
      (bytes) => live && setBlob(new Blob([bytes as BlobPart])),
      (error: unknown) => console.error(error),
    );
    return () => {
      live = false;
    };
  }, [controller, photo]);
  return blob;
}

/** Decoded at the thumbnail's width, so a camera picture never sits in memory at full size here. */
function Thumbnail({ controller, photo, onOpen }: { controller: EventController; photo: EventPhoto; onOpen: () => void }) {
  const blob = usePhotoBlob(controller, photo);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Second stage of the thumbnail: once the blob is there it is decoded and drawn. Until then the
  // grey button stands empty but can already be clicked.
  useEffect(() => {
    if (!blob) return;
    let bitmap: ImageBitmap | undefined;
    // Only the width is given, so the height follows the picture's proportions: 4000 by 3000
    // becomes 100 by 75.
    createImageBitmap(blob, { resizeWidth: thumbWidth, resizeQuality: 'medium' }).then(
      (b) => {
        bitmap = b;
        const c = canvas.current;
        // The ref is null once the thumbnail has left the page, so a late decode draws nothing.
        if (!c) return;
        // The size is set before drawing, because assigning a canvas's width or height clears it.
        c.width = b.width;
        c.height = b.height;
        c.getContext('2d')?.drawImage(b, 0, 0);
      },
      (error: unknown) => console.error(error),
    );
    // Frees the decoded pixels; the canvas keeps its own copy of what was drawn.
    return () => bitmap?.close();
  }, [blob]);
  return (
    <Box
      component="button"
      type="button"
      aria-label="photo"
      onClick={onOpen}
      sx={{
        p: 0,
        border: 0,
        bgcolor: 'grey.200',
        width: thumbWidth,
        height: 120,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        cursor: 'zoom-in',
      }}
    >
      <canvas ref={canvas} style={{ width: thumbWidth, maxHeight: 120, objectFit: 'contain' }} />
    </Box>
  );
}

/**
 * Reads the photo again for itself and shows the undiminished bytes, as the thumbnail keeps only
 * its small canvas. The back-button entry is requested with a constant true, since this component
 * exists only while the photo is open.
 */
function FullScreenPhoto({ controller, photo, onClose }: { controller: EventController; photo: EventPhoto; onClose: () => void }) {
  const blob = usePhotoBlob(controller, photo);
  const [url, setUrl] = useState<string | null>(null);
  useBackCloses(true, onClose);
  useEffect(() => {
    if (!blob) return;
    // An object URL keeps its blob in memory until revoked, so the cleanup revokes exactly the one
    // made here, when the blob changes or the view closes.
    const made = URL.createObjectURL(blob);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [blob]);
  return (
    <Dialog fullScreen open onClose={onClose} slotProps={{ paper: { 'aria-label': 'photo', sx: { bgcolor: 'black' } } }}>
      <IconButton aria-label="close" onClick={onClose} sx={{ position: 'absolute', top: 8, right: 8, zIndex: 1, color: 'white' }}>
        <CloseIcon />
      </IconButton>
      <TransformWrapper minScale={1} maxScale={4}>
        <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
          {url && <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain' }} data-testid="event-photo-full" />}
        </TransformComponent>
      </TransformWrapper>
    </Dialog>
  );
}
