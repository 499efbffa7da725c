/*
 * A toolbar that shows the current paint settings and offers buttons for changing them. It keeps
 * no painting state of its own: what it displays comes from the controller, and each choice goes
 * out through a callback, so a new value appears only once the owner renders again with it. Mode,
 * colour and width share one popover, whose content depends on the menu last opened. Picking a
 * mode or colour closes it, while the width slider leaves it open for further adjustment.
 */
import Brush from '@mui/icons-material/Brush';
import Clear from '@mui/icons-material/Clear';
import Reply from '@mui/icons-material/Reply';
import TextFormat from '@mui/icons-material/TextFormat';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Popover from '@mui/material/Popover';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { argbToCss } from './draw';
import { PAINT_COLORS, STROKE_WIDTH_DIVISIONS, STROKE_WIDTH_MAX, STROKE_WIDTH_MIN, type Controller, type PaintMode } from './model';
import { paintModes, type TextDelegate } from './text_delegate';

/**
 * Applied with !important to the selected mode row, so that it wins over the background
 * ListItemButton sets itself for selected and hovered rows.
 */
const SELECTED_BLUE = '#2196f3';

interface Props {
  readonly controller: Controller;
  readonly labels: TextDelegate;
  readonly onMode: (mode: PaintMode) => void;
  /**
   * Receives the ARGB number from PAINT_COLORS, not the CSS string the swatches are painted with.
   */
  readonly onColor: (color: number) => void;
  /**
   * Called on every change while the slider is dragged, not just on release, so the handler should
   * be cheap. The slider is controlled: its thumb follows controller.strokeWidth and stays put if
   * the owner ignores the call.
   */
  readonly onStrokeWidth: (width: number) => void;
  readonly onText: () => void;
  readonly onUndo: () => void;
  readonly onClear: () => void;
}

/**
 * Each name has one matching block inside the popover; a name added here without a block would
 * open an empty popover.
 */
type MenuName = 'mode' | 'color' | 'width';

export function PainterControls({ controller, labels, onMode, onColor, onStrokeWidth, onText, onUndo, onClear }: Props) {
  // Null means closed. Name and anchor live in one value, so a menu can't be open without the
  // button it hangs from.
  const [menu, setMenu] = useState<{ name: MenuName; anchor: HTMLElement } | null>(null);
  const modes = paintModes(labels);
  // A controller mode absent from the list falls back to the first entry's icon. The assertion
  // relies on paintModes returning at least one entry.
  const current = modes.find((m) => m.mode === controller.mode) ?? modes[0]!;
  // Needs the capital letter: JSX would take a lower-case tag for an HTML element.
  const ModeIcon = current.icon;
  // Takes the menu name and returns the click handler. currentTarget is the button holding the
  // handler, whereas target could be the icon inside it, which would shift the popover.
  const open = (name: MenuName) => (e: React.MouseEvent<HTMLElement>) => setMenu({ name, anchor: e.currentTarget });
  const close = () => setMenu(null);

  return (
    <div style={{ display: 'flex', alignItems: 'center', background: '#eeeeee' }}>
      <Tooltip title={labels.changeMode}>
        <IconButton aria-label={labels.changeMode} onClick={open('mode')}>
          <ModeIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={labels.changeColor}>
        <IconButton aria-label={labels.changeColor} onClick={open('color')}>
          <span
            data-testid="current-color"
            style={{
              width: 24,
              height: 24,
              borderRadius: '50%',
              background: argbToCss(controller.color),
              border: '1px solid #9e9e9e',
              display: 'inline-block',
            }}
          />
        </IconButton>
      </Tooltip>
      <Tooltip title={labels.changeBrushSize}>
        <IconButton aria-label={labels.changeBrushSize} onClick={open('width')}>
          <Brush />
        </IconButton>
      </Tooltip>
      <IconButton aria-label={labels.text} onClick={onText}>
        <TextFormat />
      </IconButton>
      <div style={{ flex: 1 }} />
      <Tooltip title={labels.undo}>
        <IconButton aria-label={labels.undo} onClick={onUndo}>
          <Reply />
        </IconButton>
      </Tooltip>
      <Tooltip title={labels.clearAllProgress}>
        <IconButton aria-label={labels.clearAllProgress} onClick={onClear}>
          <Clear />
        </IconButton>
      </Tooltip>

      <Popover open={menu !== null} anchorEl={menu?.anchor} onClose={close} anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}>
        {menu?.name === 'mode' && (
          <div role="menu" style={{ minWidth: 220 }}>
            {modes.map((m) => {
              // If the controller's mode is not listed, no row is highlighted, even though the
              // toolbar button shows the first mode's icon.
              const selected = m.mode === controller.mode;
              const Icon = m.icon;
              return (
                <ListItemButton
                  key={m.mode}
                  role="menuitem"
                  selected={selected}
                  sx={selected ? { background: `${SELECTED_BLUE} !important`, color: 'white' } : undefined}
                  onClick={() => {
                    onMode(m.mode);
                    close();
                  }}
                >
                  <ListItemIcon sx={{ color: selected ? 'white' : 'black' }}>
                    <Icon />
                  </ListItemIcon>
                  <ListItemText primary={m.label} />
                </ListItemButton>
              );
            })}
          </div>
        )}
        {menu?.name === 'color' && (
          <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 4, padding: 8, maxWidth: 260 }}>
            {PAINT_COLORS.map((color) => {
              // Compares whole ARGB numbers, alpha included, so the same red at another opacity
              // marks no swatch.
              const selected = color === controller.color;
              // A radius in CSS pixels: the chosen swatch is 32 across, the others 24.
              const r = selected ? 16 : 12;
              return (
                <button
                  key={color}
                  type="button"
                  aria-label={argbToCss(color)}
                  aria-pressed={selected}
                  onClick={() => {
                    onColor(color);
                    close();
                  }}
                  style={{
                    padding: 2,
                    borderRadius: '50%',
                    background: selected ? '#f5f5f5' : 'transparent',
                    border: `1px solid ${selected ? 'black' : '#e0e0e0'}`,
                    cursor: 'pointer',
                  }}
                >
                  <span style={{ display: 'block', width: 2 * r, height: 2 * r, borderRadius: '50%', background: argbToCss(color) }} />
                </button>
              );
            })}
          </div>
        )}
        {menu?.name === 'width' && (
          <div style={{ width: 260, padding: '8px 20px' }}>
            <Slider
              aria-label={labels.changeBrushSize}
              min={STROKE_WIDTH_MIN}
              max={STROKE_WIDTH_MAX}
              step={(STROKE_WIDTH_MAX - STROKE_WIDTH_MIN) / STROKE_WIDTH_DIVISIONS}
              marks
              value={controller.strokeWidth}
              valueLabelDisplay="auto"
              onChange={(_e, v) => onStrokeWidth(v)}
            />
          </div>
        )}
      </Popover>
    </div>
  );
}
