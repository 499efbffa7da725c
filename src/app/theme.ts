// The toolkit's default light theme with the Lato font, and the toolkit's own texts in French or English.

import '@fontsource/lato/300.css';
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import { createTheme, type Theme } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';

export const fontFamily = '"Lato", "Helvetica", "Arial", sans-serif';

/**
 * The theme, with the toolkit's texts once they are loaded: the locale module formats numbers
 * as soon as it runs, so the first screen (only our own texts) is drawn without it.
 */
export function createAppTheme(toolkitTexts?: Localization): Theme {
  const options = { typography: { fontFamily } };
  return toolkitTexts === undefined ? createTheme(options) : createTheme(options, toolkitTexts);
}

/** French for a French locale, English for every other one (the toolkit's two locales). */
export async function loadToolkitTexts(languageCode: string): Promise<Localization> {
  const { enUS, frFR } = await import('@mui/material/locale');
  return languageCode === 'fr' ? frFR : enUS;
}
