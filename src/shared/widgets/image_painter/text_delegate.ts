/*
 * Holds the painter's fixed labels and builds the mode menu from them. The menu builder pairs a
 * paint mode with its icon and with the label read from the delegate it is given, or from a fresh
 * one when the caller passes none.
 */
import ArrowRightAltOutlined from '@mui/icons-material/ArrowRightAltOutlined';
import CropFree from '@mui/icons-material/CropFree';
import Edit from '@mui/icons-material/Edit';
import HorizontalRule from '@mui/icons-material/HorizontalRule';
import LensOutlined from '@mui/icons-material/LensOutlined';
import PowerInput from '@mui/icons-material/PowerInput';
import TextFormat from '@mui/icons-material/TextFormat';
import ZoomOutMap from '@mui/icons-material/ZoomOutMap';
import type { SvgIconComponent } from '@mui/icons-material';
import { PaintMode } from './model';

/** The painter's own labels; fixed French texts that do not go through the translation table. */
export class TextDelegate {
  /**
   * Readonly fields without a type annotation take their exact text as type. A subclass with other
   * wording would not compile unless these fields are first declared as string.
   */
  readonly noneZoom = 'Aucun / Zoom';
  readonly line = 'Ligne';
  readonly rectangle = 'Rectangle';
  readonly drawing = 'Dessin';
  readonly circle = 'Cercle';
  readonly arrow = 'Flèche';
  readonly dashLine = 'Ligne pointillée';
  readonly text = 'Texte';
  readonly changeMode = 'Modifier le mode';
  readonly changeColor = 'Modifier la couleur';
  readonly changeBrushSize = 'Modifier la taille';
  readonly undo = 'Défaire';
  /**
   * The text dialog puts this label on the button that confirms the typed text.
   */
  readonly done = 'Refaire';
  readonly clearAllProgress = 'Effacer tout';
}

/**
 * One menu entry. The label is the finished text, not a translation key, so it can be shown
 * directly.
 */
export interface ModeData {
  readonly icon: SvgIconComponent;
  readonly mode: PaintMode;
  readonly label: string;
}

/** The eight modes in menu order; a new list at each call. */
export function paintModes(labels: TextDelegate = new TextDelegate()): ModeData[] {
  return [
    { icon: ZoomOutMap, mode: PaintMode.none, label: labels.noneZoom },
    { icon: HorizontalRule, mode: PaintMode.line, label: labels.line },
    { icon: CropFree, mode: PaintMode.rect, label: labels.rectangle },
    { icon: Edit, mode: PaintMode.freeStyle, label: labels.drawing },
    { icon: LensOutlined, mode: PaintMode.circle, label: labels.circle },
    { icon: ArrowRightAltOutlined, mode: PaintMode.arrow, label: labels.arrow },
    { icon: PowerInput, mode: PaintMode.dashLine, label: labels.dashLine },
    { icon: TextFormat, mode: PaintMode.text, label: labels.text },
  ];
}
