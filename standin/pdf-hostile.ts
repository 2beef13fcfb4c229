/**
 * Hostile PDF files, built for tests: a stream that inflates far beyond its size, a page tree that
 * loops, a dictionary nested tens of thousands deep and a page count of a billion. Each is small.
 */
import { deflateSync } from 'node:zlib';

/** A PDF of the given objects (bodies, numbered from 1; object 1 is the catalog) with a true xref. */
export function pdfOf(objects: readonly (string | Buffer)[]): Buffer {
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let at = parts[0]!.length;
  const offsets = objects.map((body, i) => {
    const piece = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), Buffer.isBuffer(body) ? body : Buffer.from(body, 'latin1'), Buffer.from('\nendobj\n')]);
    parts.push(piece);
    const start = at;
    at += piece.length;
    return start;
  });
  const xref = [`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`, ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)].join('');
  parts.push(Buffer.from(`${xref}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${at}\n%%EOF\n`, 'latin1'));
  return Buffer.concat(parts);
}

/** A stream object: its dictionary entries and its (already encoded) data. */
export const streamObject = (entries: string, data: Buffer) =>
  Buffer.concat([Buffer.from(`<< ${entries} /Length ${data.length} >>\nstream\n`, 'latin1'), data, Buffer.from('\nendstream', 'latin1')]);

const FONT = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
const pageWith = (contents: string) =>
  `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${contents} >>`;

/**
 * One page whose content stream inflates to about `inflatedBytes` of text operators (a line of
 * text shown over and over): a few tens of kilobytes on disk.
 */
export function bombPdf(inflatedBytes = 20 * 1024 * 1024): Buffer {
  const line = 'BT /F1 12 Tf 50 700 Td (Lorem ipsum dolor sit amet, consectetur adipiscing elit) Tj ET\n';
  const content = Buffer.from(line.repeat(Math.ceil(inflatedBytes / line.length)), 'latin1');
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [4 0 R] /Count 1 >>',
    FONT,
    pageWith('5 0 R'),
    streamObject('/Filter /FlateDecode', deflateSync(content, { level: 9 })),
  ]);
}

/** The page tree's only kid is the tree itself. */
export const loopingPagesPdf = () =>
  pdfOf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [2 0 R] /Count 1 >>', FONT]);

/** A page whose resources hold a dictionary nested `depth` deep. */
export function deepDictionaryPdf(depth = 50_000): Buffer {
  const deep = `${'<< /A '.repeat(depth)}1${' >>'.repeat(depth)}`;
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [4 0 R] /Count 1 >>',
    FONT,
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> /Deep ${deep} >> /Contents 5 0 R >>`,
    streamObject('', Buffer.from('BT /F1 12 Tf 50 700 Td (Deep) Tj ET', 'latin1')),
  ]);
}

/** A page tree that says it holds a billion pages and holds none. */
export const billionPagesPdf = () =>
  pdfOf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [] /Count 1000000000 >>', FONT]);

/** A page tree whose one real page is listed twice, under a count of a billion. */
export const repeatedKidPdf = () =>
  pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [4 0 R 4 0 R] /Count 1000000000 >>',
    FONT,
    pageWith('5 0 R'),
    streamObject('', Buffer.from('BT /F1 12 Tf 50 700 Td (One page) Tj ET', 'latin1')),
  ]);

/** LZW as PDF writes it (9 to 12 bits a code, early change, a clear code when the table is full). */
export function lzwEncode(data: Buffer): Buffer {
  const out: number[] = [];
  let acc = 0;
  let held = 0;
  let bits = 9;
  const emit = (code: number) => {
    acc = (acc << bits) | code;
    held += bits;
    while (held >= 8) {
      out.push((acc >>> (held - 8)) & 0xff);
      held -= 8;
    }
    acc &= (1 << held) - 1;
  };
  let table = new Map<string, number>();
  let next = 258;
  emit(256);
  let w = '';
  for (const byte of data) {
    const c = String.fromCharCode(byte);
    if (w === '' || table.has(w + c)) {
      w += c;
      continue;
    }
    emit(w.length === 1 ? w.charCodeAt(0) : table.get(w)!);
    table.set(w + c, next++);
    if (next >= 1 << bits && bits < 12) bits++;
    if (next >= 4094) {
      emit(256);
      table = new Map();
      next = 258;
      bits = 9;
    }
    w = c;
  }
  if (w !== '') emit(w.length === 1 ? w.charCodeAt(0) : table.get(w)!);
  emit(257);
  if (held > 0) out.push((acc << (8 - held)) & 0xff);
  return Buffer.from(out);
}

/** Run-length encoding: runs of one byte as repeats, the rest one byte at a time. */
export function runLengthEncode(data: Buffer): Buffer {
  const out: number[] = [];
  for (let i = 0; i < data.length; ) {
    let run = 1;
    while (run < 128 && i + run < data.length && data[i + run] === data[i]) run++;
    out.push(...(run > 1 ? [257 - run, data[i]!] : [0, data[i]!]));
    i += run;
  }
  out.push(128);
  return Buffer.from(out);
}
