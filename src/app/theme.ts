// The toolkit's default light theme with the Lato font, and the toolkit's own texts in French or English.

import '@fontsource/lato/300.css';
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';

export const fontFamily = '"Lato", "Helvetica", "Arial", sans-serif';

/** Smallest height of anything tapped, for a gloved thumb in the field. */
export const minTouchTarget = 48;

/**
 * The keyboard focus ring: a dark ring outside a white one, so that it stands out at more than
 * 3:1 both on light pages and on coloured bars and buttons.
 */
export const focusRingColour = '#0d1b4b';
export const focusRing = {
  outline: `3px solid ${focusRingColour}`,
  outlineOffset: '2px',
  boxShadow: '0 0 0 2px #ffffff',
} as const;

const options: ThemeOptions = {
  typography: { fontFamily },
  components: {
    MuiButtonBase: {
      styleOverrides: { root: { '&.Mui-focusVisible': focusRing } },
    },
    MuiButton: { styleOverrides: { root: { minHeight: minTouchTarget } } },
    MuiIconButton: { styleOverrides: { root: { minWidth: minTouchTarget, minHeight: minTouchTarget } } },
    MuiListItemButton: { styleOverrides: { root: { minHeight: minTouchTarget } } },
    MuiBottomNavigationAction: { styleOverrides: { root: { minHeight: 56 } } },
  },
};

/**
 * The theme, with the toolkit's texts once they are loaded: the locale module formats numbers
 * as soon as it runs, so the first screen (only our own texts) is drawn without it.
 */
export function createAppTheme(toolkitTexts?: Localization): Theme {
  return toolkitTexts === undefined ? createTheme(options) : createTheme(options, toolkitTexts);
}

/** French for a French locale, English for every other one (the toolkit's two locales). */
export async function loadToolkitTexts(languageCode: string): Promise<Localization> {
  const { enUS, frFR } = await import('@mui/material/locale');
  return languageCode === 'fr' ? frFR : enUS;
}
