// Writes the demo reference files: a small PNG sign and a one-page PDF instruction sheet.
// Run with tsx when they need to be made again; the outputs are committed.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * Works bit by bit, lowest bit first, starting from all ones and inverting at the end. The final
 * >>> 0 turns JavaScript's signed result into the unsigned number writeUInt32BE accepts.
 */
function crc32(bytes: Uint8Array): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

/**
 * Frames one PNG chunk as length, type, data and checksum. The length counts the data alone; the
 * checksum covers type and data, hence subarray(4).
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A 64x64 yellow warning triangle on white. */
export function warningSignPng(): Buffer {
  const size = 64;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    // One filter byte, then three bytes a pixel: 193 in all, of which the first is set to 0 for
    // "no filter".
    const row = Buffer.alloc(1 + size * 3, 255);
    row[0] = 0;
    // The triangle widens by a pixel on each side every two rows: at y = 20 half is 10, so x from
    // 22 to 42 is inside.
    const half = (y * 0.5) | 0;
    for (let x = 0; x < size; x++) {
      const inside = y > 4 && y < 60 && Math.abs(x - 32) <= half;
      const border = inside && (y > 55 || Math.abs(x - 32) >= half - 3);
      // The two y ranges draw the bar and the dot of an exclamation mark, five pixels wide.
      const mark = inside && Math.abs(x - 32) <= 2 && ((y > 22 && y < 44) || (y > 47 && y < 52));
      const [r, g, b] = border || mark ? [20, 20, 20] : inside ? [250, 200, 0] : [255, 255, 255];
      row[1 + x * 3] = r!;
      row[2 + x * 3] = g!;
      row[3 + x * 3] = b!;
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Bit depth 8 and colour type 2 (RGB) must match the three bytes a pixel written above.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A one-page A4 PDF with a few lines of Helvetica text. */
export function instructionPdf(lines: string[]): Buffer {
  // The first line is set larger as a title, and each line sits 22 points lower: index 2 lands at
  // 780 - 44 = 736. Backslashes and parentheses are escaped because they have meaning inside a PDF
  // string.
  const text = lines
    .map((line, i) => `BT /F1 ${i === 0 ? 16 : 11} Tf 56 ${780 - i * 22} Td (${line.replace(/[\\()]/g, '\\$&')}) Tj ET`)
    .join('\n');
  // An object's number is its position plus one, so reordering this list would break references
  // such as 5 0 R.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The offset is taken before the object is appended, and counted in latin1 because the
    // finished text is encoded that way.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, so the padding and the space before the newline matter.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

// Importing the builders writes nothing; the files are written when this script is the one being
// run.
if (process.argv[1]?.endsWith('make_attachments.ts')) {
  const dir = new URL('./attachments/', import.meta.url);
  writeFileSync(new URL('panneau_danger.png', dir), warningSignPng());
  writeFileSync(
    new URL('consignes_epi.pdf', dir),
    instructionPdf([
      'Consignes - Equipements de protection individuelle',
      '1. Casque, chaussures de securite et gilet haute visibilite obligatoires.',
      '2. Lunettes de protection pour toute operation de meulage ou de percage.',
      '3. Gants adaptes au risque : coupure, chimique ou thermique.',
      '4. Protections auditives au-dela de 85 dB(A).',
      '5. Verifier l\'etat des EPI avant chaque prise de poste.',
    ]),
  );
}
