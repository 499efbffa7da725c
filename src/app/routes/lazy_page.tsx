// A page whose code loads when its route first opens. Offline, before the offline cache holds
// that code, the load fails: the page then says so in the user's language and offers to retry.

import { Box, Button, Typography } from '@mui/material';
import { Component, createElement, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { registry, type Binding, type OpenRoute } from '../../core';
import { tr } from '../../languages';

type Load<P = object> = () => Promise<ComponentType<P>>;

/** The code of a page could not be fetched; other failures of a page are not this. */
class PageLoadError extends Error {
  override readonly name = 'PageLoadError';
}

function lazyView<P extends object>(load: Load<P>) {
  return lazy(async () => {
    try {
      return { default: await load() };
    } catch (e) {
      throw new PageLoadError(e instanceof Error ? e.message : String(e), { cause: e });
    }
  });
}

export function lazyPage(load: Load): () => ReactNode {
  const page = lazyPageOf(load);
  return () => page({});
}

function lazyPageOf<P extends object>(load: Load<P>): (props: P) => ReactNode {
  // A failed lazy component stays failed: a retry needs a new one.
  let View = lazyView(load);
  const renew = () => {
    View = lazyView(load);
  };
  return (props) => (
    <LoadBoundary onRetry={renew}>
      {() => (
        <Suspense fallback={null}>
          <View {...props} />
        </Suspense>
      )}
    </LoadBoundary>
  );
}

/** The code of a route: its binding and the view of its page. */
export interface RouteModule {
  binding: Binding;
  view: ComponentType;
}

export interface LazyRoute {
  /** Runs the route's binding when its code is here; otherwise the page runs it once the code arrives. */
  binding: Binding;
  page: (route: OpenRoute<ReactNode>) => ReactNode;
  /** Fetches the route's code ahead of its opening. */
  load: () => Promise<void>;
}

/**
 * A route whose binding and page load with its code, at its first opening. The controllers are
 * registered under the route they belong to whichever way they arrive, so that they still go
 * with it.
 */
export function lazyRoute(load: () => Promise<RouteModule>): LazyRoute {
  let loaded: RouteModule | undefined;
  let loading: Promise<RouteModule> | undefined;
  const fetch = (): Promise<RouteModule> => {
    loading ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        // Offline before the cache holds the code: the next opening tries again.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  // Routes opened before the code was here: their binding has not run yet.
  const unbound = new WeakSet<OpenRoute<ReactNode>>();
  const page = lazyPageOf<{ route: OpenRoute<ReactNode> }>(async () => {
    const module = await fetch();
    return function RoutePage({ route }: { route: OpenRoute<ReactNode> }) {
      if (unbound.has(route)) {
        unbound.delete(route);
        const previous = registry.currentRoute;
        registry.setCurrentRoute(route.key);
        try {
          module.binding.dependencies();
        } finally {
          registry.setCurrentRoute(previous);
        }
      }
      return createElement(module.view);
    };
  });
  return {
    binding: { dependencies: () => loaded?.binding.dependencies() },
    // Called by the navigator right after the binding, in the same turn: with the code here, the
    // binding has run and the view is drawn at once.
    page: (route) => {
      if (loaded) return createElement(loaded.view);
      unbound.add(route);
      return page({ route });
    },
    load: () => fetch().then(() => undefined),
  };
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
