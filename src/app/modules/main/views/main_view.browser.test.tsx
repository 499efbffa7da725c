/*
 * Renders the home shell into the document over plain objects that take the place of the tabs'
 * controllers, then clicks from tab to tab. The registry is the shared state: beforeEach empties
 * it and registers the factories, rendering the shell makes the controllers, and the test reads
 * the shell's own MainController back from it. The refreshes counter carries the dashboard's calls
 * to the assertions.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../../../core';
import { setLocale } from '../../../../languages';
import { until } from '../../../../shared/widgets/test_support';
import { DashboardController } from '../../dashboard/controllers/dashboard_controller';
import { ParametersController } from '../../parameters/controllers/parameters_controller';
import { SubmissionsController } from '../../submissions/controllers/submissions_controller';
import { TemplatesController } from '../../templates/controllers/templates_controller';
import { MainController } from '../controllers/main_controller';
import { MainView } from './main_view';

let root: Root | undefined;
let host: HTMLDivElement | undefined;
let refreshes: number;

// Stand-ins for the tabs' controllers: the shell must make each one, whatever its page does.
beforeEach(() => {
  registry.reset();
  // The tab labels asserted below are English text, so the locale is set before anything renders.
  setLocale('en_US');
  refreshes = 0;
  const dashboard = {
    currentUser: { fullname: 'Ana Silva' },
    objectives: { audit: 3, causerie: 1 },
    versionState: { status: 'loading' },
    statsState: { status: 'loading' },
    refresh: () => refreshes++,
  };
  registry.registerFactory(DashboardController, () => dashboard as unknown as DashboardController);
  registry.registerFactory(TemplatesController, () => ({}) as TemplatesController);
  registry.registerFactory(SubmissionsController, () => ({}) as SubmissionsController);
  registry.registerFactory(ParametersController, () => ({}) as ParametersController);
});

afterEach(() => {
  // flushSync finishes the unmount before the host goes and the registry is emptied. The optional
  // calls cover a test that failed before it made them.
  flushSync(() => root?.unmount());
  host?.remove();
  registry.reset();
});

describe('the home shell', () => {
  it("makes the four tabs' controllers at first show, marks the current tab, and asks the home tab again at each tab change", async () => {
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    // Without flushSync the render could still be pending when the next lines query the host.
    flushSync(() => root!.render(<MainView />));
    for (const type of [DashboardController, TemplatesController, SubmissionsController, ParametersController]) {
      expect(registry.isCreated(type), type.name).toBe(true);
    }
    const nav = host.querySelector('nav')!;
    expect(nav.getAttribute('aria-label')).toBe('Home');
    const tabs = [...nav.querySelectorAll('button')];
    expect(tabs.map((t) => t.textContent)).toEqual(['Home', 'Templates', 'Inspections', 'Parameters']);
    // React leaves out an attribute whose value is undefined, so the other tabs read as null.
    expect(tabs.map((t) => t.getAttribute('aria-current'))).toEqual(['page', null, null, null]);
    // After sign-in the focus is in the page's content.
    expect(document.activeElement).toBe(host.querySelector('[data-testid="home-content"]'));
    await until(() => refreshes === 1, 'the first build to ask the backend');

    const controller = registry.find(MainController);
    flushSync(() => tabs[3]!.click());
    expect(controller.currentTabIndex).toBe(3);
    flushSync(() => tabs[0]!.click());
    // One refresh for the first build, one for the move to tab 3 and one for the move back make 3;
    // the home page also gets the new build number while hidden.
    await until(() => refreshes === 3, 'each tab change to ask again');
    expect(tabs.map((t) => t.getAttribute('aria-current'))).toEqual(['page', null, null, null]);
    expect(host.querySelector('[data-testid="tab-panel-home"]')!.hasAttribute('hidden')).toBe(false);
  });
});
