// Lays a report out away from the page, so the screen stays responsive while it is written.
import { layoutPdf, type PdfAssets, type PdfDefinition } from './pdf_document';

self.onmessage = async (event: MessageEvent<{ definition: PdfDefinition; assets: PdfAssets }>) => {
  try {
    const bytes = await layoutPdf(event.data.definition, event.data.assets);
    (self as unknown as Worker).postMessage({ bytes }, [bytes.buffer]);
  } catch (error) {
    (self as unknown as Worker).postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
