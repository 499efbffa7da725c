// The full-screen gallery of one item's photos: a zoomable view of the selected one, a strip
// of all of them, delete (from the item and its local copy) and upload again.

import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { overlays } from '../../../../../../core/react';
import { tr } from '../../../../../../languages';
import { InspectionController, type MediaViewState, type ViewStateItem } from '../../../controllers';
import { useMediaServices } from '../media_services';
import { ModalBar } from '../modals/modal_bar';
import { baseName, contentTypeOf, photoPath } from '../photo_capture';
import { loadPhotoUrl, releasePhotoUrl } from './photo_url';
import { appInspectionController } from '../../../bindings/inspection_binding';

export interface ImagesModalProps {
  item: ViewStateItem;
  /** The item's "medias"; the modal shortens it in place when it deletes. */
  medias: MediaViewState[];
  /**
   * The entry selected at first, matched in `medias` by identity or by id, so a copy with the same
   * id will do.
   */
  media: MediaViewState;
  /**
   * Becomes the first segment of the upload path.
   */
  inspectionId: string;
  /** Closes the dialog the modal is shown in. */
  onClose: () => void;
}

export const uploadDoneTitle = 'Upload réussi';
export const uploadDoneMessage = "L'image a été uploadée sur le serveur";
export const uploadFailedTitle = "Échec de l'upload";

/**
 * Given to useState as its initialiser, so the controller is looked up at mount and the same one
 * serves later renders.
 */
function registeredController(): InspectionController {
  return appInspectionController();
}

/**
 * Item fields are loosely typed; a missing or non-string value reads as ''.
 */
function text(item: ViewStateItem, key: string): string {
  const v = item[key];
  return typeof v === 'string' ? v : '';
}

/**
 * `pictures[i]` is the address of `medias[i]`, and `selected` indexes both, so the two lists must
 * keep the same order. `medias` is changed in place, which React does not notice; a deletion
 * becomes visible when `refreshImages` sets a new `pictures` array.
 */
export function ImagesModal({ item, medias, media, inspectionId, onClose }: ImagesModalProps) {
  const { capture } = useMediaServices();
  const [controller] = useState(registeredController);
  // When no entry matches, this is -1: the gallery still opens, with a text in place of the viewer
  // and Delete disabled.
  const [selected, setSelected] = useState(() => medias.findIndex((m) => m === media || m.id === media.id));
  const [pictures, setPictures] = useState<string[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  // The object addresses currently held. A ref lets the cleanup release the latest ones without
  // making them a dependency of the effect.
  const shown = useRef<string[]>([]);

  const refreshImages = useCallback(async () => {
    // The photo of an entry is the file named as its storage path's last segment.
    const urls: string[] = [];
    // Loaded one after the other, so the order follows `medias`. A file that does not exist yields
    // the placeholder and so keeps its slot; skipping it would shift the later indexes.
    for (const entry of medias) urls.push((await loadPhotoUrl(capture.files, await photoPath(capture.files, baseName(entry.filename)))).url);
    // The old addresses go only after every new one has loaded, so a failed read leaves the
    // current pictures usable. Placeholders may be in the list, as `releasePhotoUrl` revokes only
    // blob addresses.
    shown.current.forEach(releasePhotoUrl);
    shown.current = urls;
    setPictures(urls);
  }, [capture.files, medias]);

  useEffect(() => {
    // Once the cleanup has cleared this, a late result no longer touches the loading or error
    // state.
    let live = true;
    refreshImages().then(
      () => live && setLoading(false),
      (e: unknown) => {
        if (!live) return;
        setError(e instanceof Error ? e.message : String(e));
        setLoading(false);
      },
    );
    // Runs at unmount and when the file store or the `medias` array is replaced. Object addresses
    // hold their bytes in memory until revoked.
    return () => {
      live = false;
      shown.current.forEach(releasePhotoUrl);
      shown.current = [];
    };
  }, [refreshImages]);

  // `selected` stays put after a deletion. Removing index 1 of 3 shows the former index 2;
  // removing index 2 of 3 points past the end, so both values are undefined and nothing is shown
  // as selected.
  const picture = selected >= 0 ? pictures[selected] : undefined;
  const entry = selected >= 0 ? medias[selected] : undefined;

  const remove = async () => {
    if (!entry) return;
    const confirmed = await overlays.ask(tr('remove_event_photo'), tr('remove_event_photo_confirmation_message'), [
      { label: 'Ok', value: true },
      { label: 'Annuler', value: false },
    ]);
    // Any result other than Ok's `true` keeps the photo.
    if (confirmed !== true) return;
    controller.removeMedia(text(item, 'id'), text(item, 'type'), entry.id);
    try {
      // A failure here is logged and does not stop the removal, since the item has already lost
      // the media by now.
      if (entry.filename_local && (await capture.files.exists(entry.filename_local))) await capture.files.deleteFile(entry.filename_local);
    } catch (e) {
      capture.logger.error('Could not delete the photo file:', e);
    }
    // The position is looked up again after the awaits instead of reusing `selected`, which may
    // have moved meanwhile. An entry already gone gives -1 and nothing is cut out.
    const at = medias.indexOf(entry);
    if (at >= 0) medias.splice(at, 1);
    // With no photos left the modal closes without reloading; the unmount cleanup releases the
    // addresses.
    if (medias.length === 0) {
      onClose();
      return;
    }
    // `medias` is still the same array, so the effect does not run again by itself; this call
    // rebuilds the pictures and triggers the render.
    await refreshImages();
  };

  const upload = async () => {
    if (!entry) return;
    setUploading(true);
    try {
      // The same base name finds the file in the documents folder and ends the remote path:
      // inspection 7, item q1 and a.jpg give /7/q1/a.jpg. With `upsert`, a repeated upload can
      // replace the earlier object.
      const name = baseName(entry.filename_local);
      const bytes = await capture.files.readFile(await photoPath(capture.files, name));
      await capture.upload(`/${inspectionId}/${text(item, 'id')}/${name}`, bytes, {
        cacheControl: '3600',
        upsert: true,
        contentType: contentTypeOf({ name, type: '' }),
      });
      overlays.showSnackbar(uploadDoneMessage, { title: uploadDoneTitle, severity: 'success', durationMs: 3000 });
    } catch (e) {
      capture.logger.error('The photo upload failed:', e);
      overlays.showSnackbar(e instanceof Error ? e.message : String(e), { title: uploadFailedTitle, severity: 'error', durationMs: 4000 });
    } finally {
      // Reached after success and failure alike, so the spinner goes away and the gallery stays
      // open for another try.
      setUploading(false);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="images-modal">
      <ModalBar title="Images" onBack={onClose} />
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Images" />
        </Box>
      ) : error !== null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>{`Error: ${error}`}</Typography>
        </Box>
      ) : (
        <>
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
            {/* One viewer for every selection, so its zoom and position stay. */}
            <Box sx={{ display: picture ? 'flex' : 'none', width: '100%', height: '100%' }}>
              <TransformWrapper minScale={1} maxScale={4}>
                <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
                  <img src={picture} alt="" data-testid="images-selected" style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
                </TransformComponent>
              </TransformWrapper>
            </Box>
            {!picture && <Typography>{tr('No Image selected')}</Typography>}
          </Box>
          <Box sx={{ height: 100, bgcolor: 'grey.200', display: 'flex', overflowX: 'auto', flexShrink: 0 }} data-testid="images-strip">
            {pictures.map((url, index) => (
              <Box
                key={medias[index]?.id ?? index}
                component="button"
                type="button"
                aria-label={`Photo ${index + 1}`}
                aria-pressed={index === selected}
                onClick={() => setSelected(index)}
                sx={{
                  m: '3px',
                  p: 0,
                  height: 94,
                  width: 94,
                  flexShrink: 0,
                  cursor: 'pointer',
                  bgcolor: 'transparent',
                  border: index === selected ? '5px solid #FFD740' : '5px solid transparent',
                  borderRadius: '8px',
                  overflow: 'hidden',
                }}
              >
                <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
              </Box>
            ))}
          </Box>
          <Box sx={{ height: 10, flexShrink: 0 }} />
          <Box sx={{ height: 40, p: '3px', display: 'flex', justifyContent: 'space-between', gap: 1, flexShrink: 0, mb: 1 }}>
            <Button
              variant="contained"
              color="inherit"
              sx={{ flex: 1, color: '#D50000', bgcolor: 'common.white' }}
              disabled={!picture}
              onClick={() => void remove()}
            >
              {tr('Delete')}
            </Button>
            <Button
              variant="contained"
              sx={{ flex: 1 }}
              onClick={() => void upload()}
              startIcon={uploading ? <CircularProgress size={16} color="inherit" /> : undefined}
            >
              {tr('Upload')}
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}

/** Opens the gallery as a dialog that fills the screen; completes when it closes. */
export async function showImagesModal(props: Omit<ImagesModalProps, 'onClose'>): Promise<void> {
  // `onClose` comes from the overlay host's `close`, which is why callers leave it out. It is
  // called without a value, so the gallery hands back no result.
  await overlays.openDialog((close) => <ImagesModal {...props} onClose={() => close()} />, { fullScreen: true });
}
