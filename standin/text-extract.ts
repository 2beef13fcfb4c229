/**
 * The text inside an uploaded file: a PDF's text layer (pdfjs-dist, the legacy build that runs on
 * Node 20), or a plain-text file (TXT, MD, CSV) decoded as UTF-8. Shared by the studios that read
 * files (documents, media OCR). pdfjs does not keep a zero-width non-joiner: depending on the
 * file it becomes a space or is dropped, so a Persian word written with one may come out split.
 */
import { getDocument, VerbosityLevel } from 'pdfjs-dist/legacy/build/pdf.mjs';

export type TextKind = 'pdf' | 'txt' | 'md' | 'csv';

export const TEXT_KINDS: readonly TextKind[] = ['pdf', 'txt', 'md', 'csv'];

/** The kind of a file by its name's extension (case-insensitive); null for any other file. */
export function textKindOf(filename: string): TextKind | null {
  const ext = /\.([a-z0-9]+)$/i.exec(filename.trim())?.[1]?.toLowerCase() ?? '';
  return (TEXT_KINDS as readonly string[]).includes(ext) ? (ext as TextKind) : null;
}

/** Whether the bytes start like a PDF file. */
export const looksLikePdf = (bytes: Uint8Array) =>
  bytes.length >= 5 && String.fromCharCode(...bytes.subarray(0, 5)) === '%PDF-';

export class UnreadableFile extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableFile';
  }
}

export interface PdfText {
  text: string;
  pages: number;
}

/** Runs of spaces and tabs made one, space before a line end dropped, at most one blank line. */
function tidy(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/[ \t\u00a0]+/g, ' ')
    .replace(/ *\n */g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/**
 * The text of a PDF, page by page (pages separated by a blank line). Throws UnreadableFile when
 * the bytes are not a PDF pdfjs can open (damaged, encrypted).
 */
export async function pdfText(bytes: Uint8Array, maxPages = 200): Promise<PdfText> {
  if (!looksLikePdf(bytes)) throw new UnreadableFile('not a PDF');
  const task = getDocument({
    // pdfjs takes ownership of the buffer it is given: hand it a copy
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    stopAtErrors: false,
    verbosity: VerbosityLevel.ERRORS,
  });
  let doc;
  try {
    doc = await task.promise;
  } catch (e) {
    await task.destroy().catch(() => {});
    throw new UnreadableFile(e instanceof Error ? e.message : String(e));
  }
  try {
    const pages: string[] = [];
    const count = Math.min(doc.numPages, maxPages);
    for (let n = 1; n <= count; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      let out = '';
      for (const item of content.items) {
        if (!('str' in item)) continue;
        out += item.str;
        if (item.hasEOL) out += '\n';
      }
      pages.push(tidy(out));
      page.cleanup();
    }
    return { text: pages.filter((p) => p !== '').join('\n\n'), pages: doc.numPages };
  } finally {
    await task.destroy().catch(() => {});
  }
}

/** A plain-text file as UTF-8 (a byte-order mark dropped, bad bytes as U+FFFD), line ends made "\n". */
export function plainText(bytes: Uint8Array): string {
  const text = new TextDecoder('utf-8', { fatal: false, ignoreBOM: false }).decode(bytes);
  return text.replace(/\r\n?/g, '\n');
}

/** The text of a file of a known kind. Throws UnreadableFile for a PDF that cannot be read. */
export async function extractText(bytes: Uint8Array, kind: TextKind): Promise<string> {
  return kind === 'pdf' ? (await pdfText(bytes)).text : plainText(bytes).trim();
}
