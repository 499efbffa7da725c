// The toolkit's default light theme with the Lato font, and the toolkit's own texts in French or English.

import '@fontsource/lato/300.css';
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import { createTheme, type Theme } from '@mui/material/styles';
import { enUS, frFR } from '@mui/material/locale';

export const fontFamily = '"Lato", "Helvetica", "Arial", sans-serif';

/** French for a French locale, English for every other one (the toolkit's two locales). */
export function createAppTheme(languageCode: string): Theme {
  return createTheme({ typography: { fontFamily } }, languageCode === 'fr' ? frFR : enUS);
}
