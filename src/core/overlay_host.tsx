// Draws the overlays that controllers open: one snackbar at a time, dialogs and bottom sheets.

import { Alert, AlertTitle, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Drawer, Snackbar } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useId, useLayoutEffect, useState } from 'react';
import { isMessageDialogContent, type Layer, type Overlays } from './overlays';

export interface OverlayHostProps {
  overlays: Overlays;
  /**
   * How far above the bottom edge snackbars sit, in pixels: a screen with a bar along its bottom
   * lifts them over it. Read on every render, so an observable source keeps it current.
   */
  snackbarLift?: () => number;
}

export const OverlayHost = observer(function OverlayHost({ overlays, snackbarLift }: OverlayHostProps) {
  const snackbar = overlays.snackbars[0];
  const lift = snackbarLift?.() ?? 0;
  return (
    <>
      {overlays.layers.map((layer) => (
        <LayerView key={layer.id} layer={layer} />
      ))}
      {snackbar && (
        <Snackbar
          key={snackbar.id}
          open
          autoHideDuration={snackbar.durationMs}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') overlays.hideSnackbar(snackbar.id);
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          // The toolkit's own gaps from the edge (8, and 24 on wider screens), kept above the bar.
          sx={lift > 0 ? { bottom: { xs: lift + 8, sm: lift + 24 } } : undefined}
        >
          <Alert
            severity={snackbar.severity}
            variant="filled"
            onClose={() => overlays.hideSnackbar(snackbar.id)}
            data-testid="snackbar"
            // Dark text on a colour of its own: white on a light colour cannot be read.
            sx={{
              ...(snackbar.background === undefined ? {} : { bgcolor: snackbar.background, color: 'rgba(0, 0, 0, 0.87)' }),
              ...(snackbar.sizes?.message === undefined ? {} : { fontSize: snackbar.sizes.message }),
            }}
          >
            {snackbar.title && (
              <AlertTitle sx={snackbar.sizes?.title === undefined ? undefined : { fontSize: snackbar.sizes.title }}>{snackbar.title}</AlertTitle>
            )}
            {snackbar.message}
          </Alert>
        </Snackbar>
      )}
    </>
  );
});

/** The elements whose text names a dialog drawn by its content, best first. */
const TITLE_SELECTORS = ['h1, h2, h3, h4, h5, h6, [role="heading"]', '.MuiDialogTitle-root', '.MuiToolbar-root .MuiTypography-root'];

/** Whether the elements an element is labelled by hold text. */
function isLabelledBy(el: Element): boolean {
  const ids = el.getAttribute('aria-labelledby')?.split(/\s+/).filter(Boolean) ?? [];
  return ids.some((id) => document.getElementById(id)?.textContent?.trim());
}

function findTitle(paper: Element): HTMLElement | null {
  for (const selector of TITLE_SELECTORS) {
    for (const el of paper.querySelectorAll<HTMLElement>(selector)) {
      if (el.textContent?.trim()) return el;
    }
  }
  return null;
}

/**
 * Names a dialog or sheet drawn by its content after the first title inside it, once that title
 * shows (content may arrive later). A name that the content gives itself, before or after, wins:
 * so the title's text goes in as a label of ours, which the content may overwrite.
 */
function useNameFromTitle(el: HTMLElement | null, enabled: boolean): void {
  useLayoutEffect(() => {
    if (!el || !enabled) return;
    let ours: string | null = null;
    const name = () => {
      const current = el.getAttribute('aria-label');
      if ((current && current !== ours) || isLabelledBy(el)) return;
      const text = findTitle(el)?.textContent?.trim();
      if (!text || text === current) return;
      ours = text;
      el.setAttribute('aria-label', text);
    };
    name();
    const observer = new MutationObserver(name);
    observer.observe(el, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['aria-label', 'aria-labelledby'] });
    return () => observer.disconnect();
  }, [el, enabled]);
}

function LayerView({ layer }: { layer: Layer }) {
  const dismiss = () => {
    if (layer.dismissible) layer.close(undefined);
  };
  // The toolkit draws the paper through a portal after this component's first effects.
  const [paper, setPaper] = useState<HTMLElement | null>(null);
  const titleId = useId();
  const content = layer.content;
  useNameFromTitle(paper, !isMessageDialogContent(content) && !layer.label);
  const paperProps = { ref: setPaper, ...(layer.label ? { 'aria-label': layer.label } : {}) };
  if (layer.kind === 'sheet') {
    return (
      <Drawer anchor="bottom" open onClose={dismiss} slotProps={{ paper: paperProps }}>
        {typeof content === 'function' ? content((result) => layer.close(result)) : null}
      </Drawer>
    );
  }
  if (isMessageDialogContent(content)) {
    return (
      <Dialog open onClose={dismiss} aria-labelledby={layer.label ? undefined : titleId} slotProps={{ paper: paperProps }}>
        <DialogTitle id={titleId}>{content.title}</DialogTitle>
        <DialogContent>
          {/* Messages made of lines (a list of missing answers) keep their line breaks. */}
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{content.message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          {content.actions.map((action) => (
            <Button key={action.label} onClick={() => layer.close(action.value)}>
              {action.label}
            </Button>
          ))}
        </DialogActions>
      </Dialog>
    );
  }
  return (
    <Dialog open onClose={dismiss} fullScreen={layer.fullScreen} slotProps={{ paper: paperProps }}>
      {content((result) => layer.close(result))}
    </Dialog>
  );
}
