// The app's one navigator and overlays, reachable from controllers without passing them around.

import type { ReactNode } from 'react';
import type { Navigator } from './navigator';
import { Overlays } from './overlays';

let current: Navigator<ReactNode> | undefined;

/** Installed by the root app when it builds its route table. */
export function installNavigator(navigator: Navigator<ReactNode> | undefined): void {
  current = navigator;
}

/** The app's navigator; fails before the root app has started. */
export function appNavigator(): Navigator<ReactNode> {
  if (!current) throw new Error('Expected the root app to have started its navigator, but none is installed');
  return current;
}

export function hasNavigator(): boolean {
  return current !== undefined;
}

export const overlays = new Overlays(() => current as Navigator<unknown> | undefined);
