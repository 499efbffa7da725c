export { ImagePainter, type ImagePainterState, type ImagePainterProps } from './image_painter';
export { PainterModel, Controller, PaintMode, PAINT_COLORS, strokeMultiplier, type Paint, type PaintInfo, type UpdatePoints } from './model';
export { drawShapes, drawInProgress, drawPicture, dashSegments, wrapText, argbToCss } from './draw';
export { renderPng, decodePicture, type DecodedPicture } from './export_image';
export {
  imagePoint,
  screenPoint,
  toImagePoint,
  toScreenPoint,
  fitViewport,
  identityViewport,
  type ImagePoint,
  type ScreenPoint,
  type Viewport,
} from './geometry';
export { TextDelegate, paintModes, type ModeData } from './text_delegate';
