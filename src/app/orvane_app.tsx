// The root of the screen tree: title, theme, languages and the route table, starting on "/main".

import { CssBaseline, ThemeProvider } from '@mui/material';
import type { Localization } from '@mui/material/locale';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { BrowserHistory, type HistoryPort, installNavigator, Navigator, NavigatorHost, OverlayHost, overlays, registry } from '../core/react';
import { currentLocale, tableLocaleKey } from '../languages';
import { AppPages, Routes } from './routes/app_pages';
import { createAppTheme, loadToolkitTexts } from './theme';

export const appTitle = 'Orvane';

/** The home tabs' bar along the bottom of the screen, which snackbars stay above. */
const homeTabBarHeight = 64;

export interface OrvaneAppProps {
  /** The browser history by default; tests give a memory history. */
  history?: HistoryPort;
  initialRoute?: string;
}

export const OrvaneApp = observer(function OrvaneApp({ history, initialRoute = AppPages.initial }: OrvaneAppProps) {
  const [navigator] = useState(() => {
    const nav = new Navigator<ReactNode>({ routes: () => AppPages.routes, registry, history: history ?? new BrowserHistory() });
    installNavigator(nav);
    nav.start(initialRoute);
    return nav;
  });
  useEffect(() => {
    document.title = appTitle;
  }, []);
  // The language of the texts shown: a device language the table lacks shows English.
  const language = tableLocaleKey(currentLocale()).split('_')[0]!;
  // The toolkit's own texts arrive after the first screen is drawn, for the language shown.
  const [toolkitTexts, setToolkitTexts] = useState<{ language: string; texts: Localization } | null>(null);
  useEffect(() => {
    let current = true;
    void loadToolkitTexts(language).then(
      (texts) => {
        if (current) setToolkitTexts({ language, texts });
      },
      // Without them the toolkit keeps its English defaults.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [language]);
  const texts = toolkitTexts?.language === language ? toolkitTexts.texts : undefined;
  const theme = useMemo(() => createAppTheme(texts), [texts]);
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorHost navigator={navigator} />
      <OverlayHost overlays={overlays} snackbarLift={() => (navigator.currentName === Routes.main ? homeTabBarHeight : 0)} />
    </ThemeProvider>
  );
});
