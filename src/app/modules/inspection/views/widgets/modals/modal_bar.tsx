// The app bar of the full-screen media dialogs: a leading button that closes, the title, actions.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useId, useRef, type ReactNode, type RefObject } from 'react';

/**
 * Names the dialog or sheet that holds `ref` after the element `labelId` (or the given text),
 * unless its opener named it: a dialog without a name is announced as nothing.
 */
export function useDialogName(ref: RefObject<HTMLElement | null>, name: { labelId?: string; label?: string }): void {
  const { labelId, label } = name;
  useEffect(() => {
    const dialog = ref.current?.closest('[role="dialog"]');
    if (!dialog || dialog.hasAttribute('aria-label')) return;
    // The toolkit points every dialog at a title id of its own, which names nothing without its title element.
    const named = dialog.getAttribute('aria-labelledby');
    if (named && document.getElementById(named)?.textContent) return;
    if (labelId) dialog.setAttribute('aria-labelledby', labelId);
    else if (label) dialog.setAttribute('aria-label', label);
  }, [ref, labelId, label]);
}

export function ModalBar({
  title,
  onBack,
  actions,
  icon,
  label = 'back',
}: {
  title: ReactNode;
  onBack: () => void;
  actions?: ReactNode;
  icon?: ReactNode;
  label?: string;
}) {
  const titleId = useId();
  const bar = useRef<HTMLElement>(null);
  useDialogName(bar, { labelId: titleId });
  return (
    <AppBar position="static" elevation={1} ref={bar}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label={label} onClick={onBack}>
          {icon ?? <ArrowBackIcon />}
        </IconButton>
        <Typography variant="h6" component="h1" id={titleId} sx={{ flexGrow: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
