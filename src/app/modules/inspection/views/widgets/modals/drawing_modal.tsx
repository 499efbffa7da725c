// Drawing over a drawing item's base image with the annotation painter. The PNG is written
// under the inspection's own photos, never beside the base image that every inspection of
// the template shares.

import CloseIcon from '@mui/icons-material/Close';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { overlays } from '../../../../../../core/react';
import type { FileStore } from '../../../../../../platform/file_store';
import { ImagePainter, type ImagePainterState } from '../../../../../../shared/widgets/image_painter';
import { localFileName } from '../../../../media-list/controllers/media_list_controller';
import { useMediaServices } from '../media_services';
import { photoPath } from '../photo_capture';
import { ModalBar } from './modal_bar';

/** The drawing as the question records it. */
export interface SavedDrawing {
  id: string;
  /** The object path in the bucket "audits". */
  filename: string;
  filename_local: string;
}

export interface DrawingModalProps {
  /** The item's base image map ("id", "filename", "local_filename", "extension"), or an empty map. */
  originalMedia: Record<string, unknown>;
  inspectionId: string;
  itemId: string;
  /** Called once the PNG is written. */
  onSaved: (drawing: SavedDrawing, png: Uint8Array) => void;
  close: () => void;
}

/** Ids from templates become file names: keep them to one safe segment. */
function segment(id: string): string {
  return id.replace(/[^\w.-]/g, '_').replace(/^\.+/, '_') || '_';
}

export function drawingFileName(inspectionId: string, itemId: string): string {
  return `${segment(inspectionId)}_${segment(itemId)}_annoted.png`;
}

/** A base image's file: a full path as it stands, a bare name in the downloaded reference files. */
export async function baseImagePath(files: FileStore, localFilename: string): Promise<string> {
  if (localFilename.includes('/')) return localFilename;
  return `${await files.documentsDirectory()}/attachments/${localFileName(localFilename)}`;
}

export function DrawingModal({ originalMedia, inspectionId, itemId, onSaved, close }: DrawingModalProps) {
  const { capture } = useMediaServices();
  const local = typeof originalMedia['local_filename'] === 'string' && originalMedia['local_filename'] !== '' ? originalMedia['local_filename'] : null;
  const [file, setFile] = useState<Blob | null>(null);
  const [missing, setMissing] = useState(false);
  const painter = useRef<ImagePainterState>(null);

  useEffect(() => {
    if (!local) return;
    let live = true;
    (async () => {
      const path = await baseImagePath(capture.files, local);
      if (!(await capture.files.exists(path))) return live && setMissing(true);
      const bytes = await capture.files.readFile(path);
      if (live) setFile(new Blob([bytes as BlobPart]));
    })().catch((error: unknown) => {
      console.error('Could not read the base image:', error);
      if (live) setMissing(true);
    });
    return () => {
      live = false;
    };
  }, [capture.files, local]);

  const saveImage = async () => {
    const png = await painter.current?.exportImage();
    // Nothing to give yet (the picture is still loading): stay open.
    if (!png) return;
    const name = drawingFileName(inspectionId, itemId);
    try {
      const path = await photoPath(capture.files, name);
      originalMedia['local_filename_annotated'] = path;
      await capture.files.writeFile(path, png);
      onSaved({ id: capture.newId(), filename: `/${inspectionId}/${itemId}/${name}`, filename_local: path }, png);
      close();
    } catch (error) {
      console.error('Could not write the drawing:', error);
    }
  };

  const canSave = local !== null && file !== null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="drawing-modal">
      <ModalBar
        title="Dessiner"
        onBack={close}
        icon={<CloseIcon />}
        label="close"
        actions={
          <Button variant="contained" color="secondary" disabled={!canSave} onClick={() => void saveImage()}>
            ENREGISTRER
          </Button>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {!local || missing ? (
          <Typography sx={{ fontSize: 28 }}>Aucun média</Typography>
        ) : file ? (
          <ImagePainter file={file} ref={painter} />
        ) : (
          <CircularProgress aria-label="Dessiner" />
        )}
      </Box>
    </Box>
  );
}

export async function showDrawingModal(props: Omit<DrawingModalProps, 'close'>): Promise<void> {
  await overlays.openDialog((close) => <DrawingModal {...props} close={() => close()} />, { fullScreen: true });
}
