// The PDF page's work: the report file written in the documents folder in the layout its
// template asks for, opened, or sent as the attachment of an e-mail.
import { tr } from '../../../../../languages';
import type { FileStore } from '../../../../../platform/file_store';
import type { PdfAssets } from './pdf_document';
import { folderPhotoSource, type PictureConverter } from './photo_source';
import type { PdfReportInput, PdfReportModel } from './report_pdf_common';

/** The one template whose report is the fixed form; any other id (this one in capitals included) gets the standard layout. */
export const FIXED_FORM_TEMPLATE_ID = 'c49c3bf9-87b7-4077-a3e3-04b5f20dd461';

/** Characters a file system refuses in a name, and control characters. */
// eslint-disable-next-line no-control-regex
const REFUSED = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;

/** "<title>.pdf" with every character a file system refuses replaced by "_". */
export function pdfFileName(title: string): string {
  const safe = title.replace(REFUSED, '_').trim();
  // "." and ".." would name a folder.
  return `${safe === '' || /^\.+$/.test(safe) ? 'report' : safe}.pdf`;
}

export type PdfGenerator = (input: PdfReportInput) => Promise<Uint8Array>;

export interface EmailMessage {
  subject: string;
  body: string;
  recipients: string[];
  cc: string[];
  bcc: string[];
  attachment: { name: string; bytes: Uint8Array };
  isHTML: boolean;
}

export interface ReportPdfServices {
  store: FileStore;
  assets: () => Promise<PdfAssets>;
  convert?: PictureConverter;
  standard: () => Promise<PdfGenerator>;
  fixedForm: () => Promise<PdfGenerator>;
  /** Completes once the message is handed over; fails otherwise. */
  composeEmail(message: EmailMessage): Promise<void>;
  openFile(name: string, bytes: Uint8Array): void;
  snackbar(title: string, message: string, severity: 'success' | 'error'): void;
  logger?: { error(...args: unknown[]): void };
}

export interface PreparedPdf {
  path: string;
  name: string;
  bytes: Uint8Array;
}

export class ReportPdfController {
  private readonly logger: { error(...args: unknown[]): void };

  constructor(
    private readonly model: PdfReportModel,
    private readonly services: ReportPdfServices,
  ) {
    this.logger = services.logger ?? console;
  }

  /** Writes the whole file, replacing an older one, and returns where it is. */
  async preparePdfFile(): Promise<PreparedPdf> {
    const inspection = this.model.currentInspection;
    if (!inspection || !this.model.template) throw new Error('The report is not loaded yet');
    const documents = await this.services.store.documentsDirectory();
    const name = pdfFileName(inspection.title);
    const generate = inspection.templateId === FIXED_FORM_TEMPLATE_ID ? await this.services.fixedForm() : await this.services.standard();
    const bytes = await generate({
      model: this.model,
      assets: await this.services.assets(),
      photos: folderPhotoSource(this.services.store, documents, this.services.convert),
    });
    const path = `${documents}/${name}`;
    await this.services.store.writeFile(path, bytes);
    return { path, name, bytes };
  }

  /** Writes the file, then opens it in the viewer. A failure goes to the console only. */
  async saveAndOpen(): Promise<void> {
    try {
      const file = await this.preparePdfFile();
      this.services.openFile(file.name, file.bytes);
    } catch (error) {
      this.logger.error('Could not save the PDF report:', error);
    }
  }

  open(file: PreparedPdf): void {
    this.services.openFile(file.name, file.bytes);
  }

  async sendEmail(): Promise<void> {
    let file: PreparedPdf;
    try {
      file = await this.preparePdfFile();
    } catch (error) {
      this.logger.error('Could not prepare the PDF report:', error);
      return;
    }
    try {
      await this.services.composeEmail({
        subject: tr('PDFEmailSubject'),
        body: tr('PDFEmailBody'),
        recipients: [],
        cc: [],
        bcc: [],
        attachment: { name: file.name, bytes: file.bytes },
        isHTML: false,
      });
      this.services.snackbar('Email Sent', 'Email sent successfully', 'success');
    } catch (error) {
      this.services.snackbar('Error sending email', error instanceof Error ? error.message : String(error), 'error');
    }
  }
}
