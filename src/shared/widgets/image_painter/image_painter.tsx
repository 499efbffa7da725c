import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useEffect, useImperativeHandle, useRef, useState, useSyncExternalStore, type Ref } from 'react';
import { PainterControls } from './controls';
import { decodePicture, renderPng, type DecodedPicture } from './export_image';
import { PaintMode, PainterModel } from './model';
import { PaintingSurface } from './painting_surface';
import { TextDelegate } from './text_delegate';
import { TextDialog } from './text_dialog';

/** What the caller reaches through the painter's ref. */
export interface ImagePainterState {
  /** PNG bytes of the picture with every annotation, at the picture's pixel size; null when there are none to give. */
  exportImage(): Promise<Uint8Array | null>;
}

export interface ImagePainterProps {
  readonly file: Blob;
  readonly ref?: Ref<ImagePainterState>;
  /** For tests and tools that drive the painter's model directly. */
  readonly onModel?: (model: PainterModel) => void;
}

export function ImagePainter({ file, ref, onModel }: ImagePainterProps) {
  const [model] = useState(() => new PainterModel());
  const [labels] = useState(() => new TextDelegate());
  const [picture, setPicture] = useState<DecodedPicture | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  // The dialog's text lives as long as the painter: a dialog closed without "Refaire" keeps it.
  const [text, setText] = useState('');
  const pictureRef = useRef<DecodedPicture | null>(null);
  useSyncExternalStore(model.subscribe, () => model.version);
  const closeDialog = useCallback(() => setDialogOpen(false), []);

  useEffect(() => {
    onModel?.(model);
  }, [model, onModel]);

  useEffect(() => {
    let live = true;
    decodePicture(file).then(
      (decoded) => {
        if (!live) return;
        pictureRef.current = decoded;
        model.setImageSize(decoded.width, decoded.height);
        setPicture(decoded);
      },
      // The painter stays on its loading indicator; the rest of the screen stays usable.
      (error: unknown) => console.error('Could not load the picture to annotate', error),
    );
    return () => {
      live = false;
    };
  }, [file, model]);

  useImperativeHandle(
    ref,
    () => ({
      exportImage: async () => {
        const decoded = pictureRef.current;
        // Before the picture is decoded there is nothing to draw on.
        if (!decoded) return null;
        return renderPng(decoded, model.snapshot());
      },
    }),
    [model],
  );

  if (!picture) {
    return (
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}>
        <CircularProgress />
      </div>
    );
  }

  const controller = model.controller;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
      <PainterControls
        controller={controller}
        labels={labels}
        onMode={(mode) => model.setController(model.controller.copyWith({ mode }))}
        onColor={(color) => model.setController(model.controller.copyWith({ color }))}
        onStrokeWidth={(strokeWidth) => model.setController(model.controller.copyWith({ strokeWidth }))}
        onText={() => {
          model.setController(model.controller.copyWith({ mode: PaintMode.text }));
          setDialogOpen(true);
        }}
        onUndo={() => model.undo()}
        onClear={() => model.clear()}
      />
      <PaintingSurface model={model} picture={picture} />
      <div style={{ height: 'env(safe-area-inset-bottom, 0px)', flexShrink: 0 }} />
      <TextDialog
        open={dialogOpen}
        text={text}
        onTextChange={setText}
        color={controller.color}
        fontSize={controller.strokeWidth * 6}
        labels={labels}
        onDone={() => {
          if (model.addText(text)) setText('');
          setDialogOpen(false);
        }}
        onClose={closeDialog}
      />
    </div>
  );
}

/** The painter over a picture file; the caller's ref reaches `exportImage`. */
ImagePainter.file = (file: Blob, key?: Ref<ImagePainterState>) => <ImagePainter file={file} ref={key} />;
