// The frame of a page: an app bar with the title (and a back arrow when a route lies under
// it) above the page's body.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { appNavigator, hasNavigator } from './app_context';

export interface PageScaffoldProps {
  title: string;
  children?: ReactNode;
  back?: boolean;
  actions?: ReactNode;
}

// An observer: the back arrow follows the stack, also on a page that stays mounted under others.
export const PageScaffold = observer(function PageScaffold({ title, children, back = true, actions }: PageScaffoldProps) {
  const canGoBack = back && hasNavigator() && appNavigator().stack.length > 1;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <AppBar position="sticky" color="primary" elevation={1}>
        <Toolbar>
          {canGoBack && (
            <IconButton edge="start" color="inherit" aria-label="back" onClick={() => appNavigator().back()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }} data-testid="page-title">
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flexGrow: 1, p: 2 }}>
        {children}
      </Box>
    </Box>
  );
});
