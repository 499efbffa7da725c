// The browser's side of the PDF page: decoding pictures the PDF writer cannot embed,
// showing a PDF in the browser's own viewer, and handing a file to an e-mail.
import type { EmailMessage } from '../../controllers/pdf/report_pdf_controller';

/** Any picture the browser decodes (WebP, GIF, HEIC where supported) as JPEG. */
export async function jpegFromPicture(bytes: Uint8Array): Promise<Uint8Array | undefined> {
  const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, bitmap.width, bitmap.height);
    context.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

let shownUrl: string | undefined;

function pdfUrl(bytes: Uint8Array): string {
  // One address at a time: the one shown before is let go.
  if (shownUrl) URL.revokeObjectURL(shownUrl);
  shownUrl = URL.createObjectURL(new Blob([bytes.slice()], { type: 'application/pdf' }));
  return shownUrl;
}

/** The browser's PDF viewer in a new tab. */
export function openPdfInBrowser(_name: string, bytes: Uint8Array): void {
  window.open(pdfUrl(bytes), '_blank', 'noopener');
}

function clickLink(href: string, download?: string): void {
  const link = document.createElement('a');
  link.href = href;
  if (download !== undefined) link.download = download;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/**
 * The system share sheet with the file where the browser shares files; elsewhere the file
 * is downloaded and a mail draft opened with the subject and body (the user attaches it).
 */
export async function composeEmail(message: EmailMessage): Promise<void> {
  const file = new File([message.attachment.bytes.slice()], message.attachment.name, { type: 'application/pdf' });
  if (typeof navigator.canShare === 'function' && typeof navigator.share === 'function' && navigator.canShare({ files: [file] })) {
    await navigator.share({ files: [file], title: message.subject, text: message.body });
    return;
  }
  clickLink(pdfUrl(message.attachment.bytes), message.attachment.name);
  const query = `subject=${encodeURIComponent(message.subject)}&body=${encodeURIComponent(message.body)}`;
  const to = message.recipients.map(encodeURIComponent).join(',');
  clickLink(`mailto:${to}?${query}`);
}
