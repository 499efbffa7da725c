import { describe, expect, it } from 'vitest';
import { createAppTheme, fontFamily, loadToolkitTexts } from './theme';

describe('app theme', () => {
  it('draws the first screen with the Lato font and without the toolkit texts', () => {
    const theme = createAppTheme();
    expect(theme.typography.fontFamily).toBe(fontFamily);
    expect(theme.components?.MuiTablePagination).toBeUndefined();
  });

  it.each([
    ['fr', 'Lignes par page :', 'Pas de résultats'],
    ['en', 'Rows per page:', 'No options'],
    ['de', 'Rows per page:', 'No options'],
  ])('gives the toolkit texts for language "%s" once loaded (English ones are the toolkit defaults)', async (language, rowsPerPage, noOptions) => {
    const theme = createAppTheme(await loadToolkitTexts(language));
    expect(theme.typography.fontFamily).toBe(fontFamily);
    expect(theme.components?.MuiTablePagination?.defaultProps?.labelRowsPerPage ?? 'Rows per page:').toBe(rowsPerPage);
    expect(theme.components?.MuiAutocomplete?.defaultProps?.noOptionsText ?? 'No options').toBe(noOptions);
  });
});
