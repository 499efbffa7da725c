// The app bar of the full-screen media dialogs: a leading button that closes, the title, actions.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export function ModalBar({ title, onBack, actions, icon, label = 'back' }: { title: ReactNode; onBack: () => void; actions?: ReactNode; icon?: ReactNode; label?: string }) {
  return (
    <AppBar position="static" elevation={1}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label={label} onClick={onBack}>
          {icon ?? <ArrowBackIcon />}
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flexGrow: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
