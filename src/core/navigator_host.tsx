// Renders the navigator's stack: every open route stays mounted so its state survives, and
// only the top one is shown.

import { observer } from 'mobx-react-lite';
import { Component, createContext, useContext, useState, type ErrorInfo, type ReactNode } from 'react';
import type { Navigator, OpenRoute } from './navigator';
import { registry, type Type } from './registry';

const RouteContext = createContext<OpenRoute<ReactNode> | null>(null);

export const NavigatorHost = observer(function NavigatorHost({ navigator }: { navigator: Navigator<ReactNode> }) {
  const top = navigator.current;
  return (
    <>
      {navigator.stack.map((route) => (
        <div
          key={route.key}
          data-route={route.name}
          data-top={route === top ? 'true' : undefined}
          aria-hidden={route === top ? undefined : true}
          style={{ display: route === top ? 'block' : 'none', minHeight: '100%' }}
        >
          <RouteContext.Provider value={route}>
            <PageErrorBoundary route={route.name}>{route.page}</PageErrorBoundary>
          </RouteContext.Provider>
        </div>
      ))}
    </>
  );
});

/** A page that fails to build shows its error; the other pages and the app go on. */
class PageErrorBoundary extends Component<{ route: string; children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`The page of ${this.props.route} failed:`, error, info.componentStack);
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    const error = this.state.error;
    return (
      <div role="alert" data-testid="page-error" style={{ padding: 24, fontFamily: 'sans-serif' }}>
        <p>{this.props.route}</p>
        <pre style={{ whiteSpace: 'pre-wrap' }}>{error instanceof Error ? error.message : String(error)}</pre>
      </div>
    );
  }
}

/** The route the calling page was opened as (its arguments and query parameters). */
export function useRoute(): OpenRoute<ReactNode> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('Expected a page rendered by the navigator, got a component outside any route');
  return route;
}

/** Looks the type up once, at the page's first render (the registry's lookup rules apply). */
export function useFind<T>(type: Type<T>): T {
  const [instance] = useState(() => registry.find(type));
  return instance;
}

/** Registers a new instance unless one is registered, once, at the first render; gives the kept one. */
export function useRegisterIfAbsent<T>(type: Type<T>, make: () => T): T {
  const [instance] = useState(() => registry.register(type, make()));
  return instance;
}
