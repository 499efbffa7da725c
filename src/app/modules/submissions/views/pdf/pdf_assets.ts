// The fonts and pictures of the PDF reports as the built app serves them (precached, so
// reports are written offline too), fetched once when the first report is written.
import latoBold from '@expo-google-fonts/lato/700Bold/Lato_700Bold.ttf';
import latoRegular from '@expo-google-fonts/lato/400Regular/Lato_400Regular.ttf';
import latoItalic from '@expo-google-fonts/lato/400Regular_Italic/Lato_400Regular_Italic.ttf';
import serifRegular from '@expo-google-fonts/noto-serif/400Regular/NotoSerif_400Regular.ttf';
import brenvikLogo from '../../../../../../assets/pdf/brenvik_logo_trans.png';
import placeholder from '../../../../../../assets/pdf/empty_document.png';
import orvaneLogo from '../../../../../../assets/pdf/orvane_logo_trans.png';
import type { PdfAssets } from '../../controllers/pdf/pdf_document';

async function bytesOf(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Could not read ${url} (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

let loading: Promise<PdfAssets> | undefined;

export function browserPdfAssets(): Promise<PdfAssets> {
  loading ??= (async () => {
    const [a, b, c, d, e, f, g] = await Promise.all([latoRegular, latoBold, latoItalic, serifRegular, orvaneLogo, brenvikLogo, placeholder].map(bytesOf));
    return { latoRegular: a!, latoBold: b!, latoItalic: c!, serifRegular: d!, orvaneLogo: e!, brenvikLogo: f!, placeholder: g! };
  })();
  // A failed load is tried again next time.
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}
