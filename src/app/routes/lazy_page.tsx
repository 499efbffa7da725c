// A page whose code loads when its route first opens. Offline, before the offline cache holds
// that code, the load fails: the page then says so in the user's language and offers to retry.

import { Box, Button, Typography } from '@mui/material';
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { tr } from '../../languages';

type Load = () => Promise<ComponentType>;

/** The code of a page could not be fetched; other failures of a page are not this. */
class PageLoadError extends Error {
  override readonly name = 'PageLoadError';
}

function lazyView(load: Load) {
  return lazy(async () => {
    try {
      return { default: await load() };
    } catch (e) {
      throw new PageLoadError(e instanceof Error ? e.message : String(e), { cause: e });
    }
  });
}

export function lazyPage(load: Load): () => ReactNode {
  // A failed lazy component stays failed: a retry needs a new one.
  let View = lazyView(load);
  const renew = () => {
    View = lazyView(load);
  };
  return () => (
    <LoadBoundary onRetry={renew}>
      {() => (
        <Suspense fallback={null}>
          <View />
        </Suspense>
      )}
    </LoadBoundary>
  );
}

interface LoadBoundaryProps {
  onRetry: () => void;
  children: () => ReactNode;
}

class LoadBoundary extends Component<LoadBoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ error: null });
  };

  override render(): ReactNode {
    const error = this.state.error;
    if (error === null) return this.props.children();
    // Any other failure of the page goes on to the navigator's own boundary.
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- rethrown as caught, for the navigator's own boundary
    if (!(error instanceof PageLoadError)) throw error;
    return (
      <Box
        component="main"
        role="alert"
        data-testid="page-load-failed"
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 3,
          p: 3,
          textAlign: 'center',
        }}
      >
        <Typography component="h1" variant="h6">
          {tr('page-load-failed')}
        </Typography>
        <Button variant="contained" onClick={this.retry} data-testid="page-load-retry">
          {tr('page-load-retry')}
        </Button>
      </Box>
    );
  }
}
