// The part of the PDF writer's browser build that the reports use.
declare module 'pdfmake/build/pdfmake.js' {
  interface CreatedPdf {
    getBuffer(): Promise<Uint8Array>;
  }
  interface PdfMake {
    setFonts(fonts: Record<string, Record<string, ArrayBuffer | Uint8Array>>): void;
    setUrlAccessPolicy(policy: (url: string) => boolean): void;
    addTableLayouts(layouts: Record<string, unknown>): void;
    createPdf(definition: Record<string, unknown>): CreatedPdf;
  }
  const pdfMake: PdfMake;
  export default pdfMake;
}
