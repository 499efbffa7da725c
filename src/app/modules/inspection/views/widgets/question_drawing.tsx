// The drawing answer: a button to draw over the item's base image, and the base image. A
// saved drawing is recorded as the item's drawing answer and uploaded with the photos.

import { Box, Button, Stack } from '@mui/material';
import { useEffect, useState } from 'react';
import { registry } from '../../../../../core/react';
import { tr } from '../../../../../languages';
import { InspectionController, type ViewStateItem } from '../../controllers';
import { useMediaServices } from './media_services';
import { baseImagePath, showDrawingModal, type SavedDrawing } from './modals/drawing_modal';
import { usePhotoUrl } from './images/photo_url';

export interface QuestionDrawingProps {
  item: ViewStateItem;
  /** The inspection the drawing belongs to; the controller's current one when absent. */
  inspectionId?: string;
}

/**
 * Arrays are turned away along with null, since typeof gives 'object' for both; what comes back
 * can be read by key without another check.
 */
function mapOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export function QuestionDrawing({ item, inspectionId }: QuestionDrawingProps) {
  const { capture } = useMediaServices();
  // Read once, on first render: a later change of the item's view state does not show until the
  // widget is mounted again. Missing or mistyped data falls back to an empty map and an empty
  // filename, which hides the base image but keeps the button.
  const [state] = useState(() => {
    const drawingViewState = mapOf(item['drawingViewState']) ?? {};
    const originalMedia = mapOf(drawingViewState['originalMedia']) ?? {};
    const local = originalMedia['local_filename'];
    return { originalMedia, originalMediaFilename: typeof local === 'string' ? local : '' };
  });

  // The answer is recorded first and the upload is not awaited, so a failed upload is logged while
  // the recorded answer stays.
  const onSaved = (drawing: SavedDrawing, png: Uint8Array) => {
    const controller = registry.find(InspectionController);
    const itemId = typeof item['id'] === 'string' ? item['id'] : '';
    controller.answerDrawing(itemId, drawing);
    capture.upload(drawing.filename, png, { cacheControl: '3600', upsert: true, contentType: 'image/png' }).catch((error: unknown) => {
      capture.logger.error('The drawing upload failed:', error);
    });
  };

  const open = () => {
    const itemId = typeof item['id'] === 'string' ? item['id'] : '';
    // An inspectionId of '' is kept, as ?? falls through on null and undefined alone; '' is the
    // last resort when the controller has no current inspection.
    const id = inspectionId ?? registry.find(InspectionController).currentInspection?.id ?? '';
    void showDrawingModal({ originalMedia: state.originalMedia, inspectionId: id, itemId, onSaved });
  };

  return (
    <Stack sx={{ alignItems: 'center' }} data-testid="question-drawing">
      <Button variant="contained" fullWidth onClick={open} sx={{ fontSize: 20, bgcolor: '#6659FF', border: '1px solid #BDBDBD', color: '#fff' }}>
        {tr('annotate').toUpperCase()}
      </Button>
      {state.originalMediaFilename !== '' && <BaseImage localFilename={state.originalMediaFilename} />}
    </Stack>
  );
}

function BaseImage({ localFilename }: { localFilename: string }) {
  const { capture } = useMediaServices();
  const [path, setPath] = useState<string | null>(null);
  // The lookup is asynchronous, so the live flag stops a result for an earlier filename, or for an
  // unmounted widget, from setting the path. A failed lookup is logged and leaves the path as it
  // was.
  useEffect(() => {
    let live = true;
    baseImagePath(capture.files, localFilename).then(
      (p) => live && setPath(p),
      (error: unknown) => console.error('Could not find the base image:', error),
    );
    return () => {
      live = false;
    };
  }, [capture.files, localFilename]);
  // A hook must run on each render, so it is called with '' until the path is known; the path
  // check in the markup keeps the image out until then.
  const url = usePhotoUrl(capture.files, path ?? '');
  return (
    <>
      <Box sx={{ height: 10 }} />
      {path !== null && url && <Box component="img" src={url} alt="" data-testid="drawing-base-image" sx={{ width: '100%', display: 'block' }} />}
    </>
  );
}
