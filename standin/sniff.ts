/**
 * What a file's bytes are, whatever it was declared as. A picture counts as one only when it is
 * whole (PNG chunks to IEND, JPEG markers to EOI, HEIC boxes, WebP and GIF to their ends, with
 * nothing after)
 * and holds no page markup or PDF: a file that is two things at once is not taken as a picture.
 */

export type PictureKind = 'png' | 'jpeg' | 'webp' | 'gif' | 'heic';

/**
 * Text that makes a file something a browser or a PDF reader acts on. Each is long enough that
 * compressed picture data holds it by chance about once in ten thousand 5 MB photos, or less.
 */
const ACTIVE = /<(?:!doctype|script|iframe|object|embed|(?:html|head|body|meta|svg)[\s>/])|%PDF-/i;

function pngEnd(b: Buffer): number | null {
  if (b.length < 8 || b.readUInt32BE(0) !== 0x89504e47 || b.readUInt32BE(4) !== 0x0d0a1a0a) return null;
  let i = 8;
  let first = true;
  while (i + 12 <= b.length) {
    const length = b.readUInt32BE(i);
    const type = b.toString('latin1', i + 4, i + 8);
    if (first && type !== 'IHDR') return null;
    first = false;
    if (!/^[A-Za-z]{4}$/.test(type)) return null;
    i += 12 + length;
    if (type === 'IEND') return i <= b.length ? i : null;
  }
  return null;
}

function jpegEnd(b: Buffer): number | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return null;
  let i = 2;
  while (i + 2 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xd9) return i + 2;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (i + 4 > b.length) return null;
    const length = b.readUInt16BE(i + 2);
    if (length < 2) return null;
    i += 2 + length;
    if (marker === 0xda) {
      // the entropy-coded data runs to the next marker that is not a stuffed byte or a restart
      while (i + 1 < b.length && !(b[i] === 0xff && b[i + 1] !== 0x00 && !(b[i + 1]! >= 0xd0 && b[i + 1]! <= 0xd7))) i++;
    }
  }
  return null;
}

function webpEnd(b: Buffer): number | null {
  if (b.length < 16 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WEBP') return null;
  const end = 8 + b.readUInt32LE(4);
  return end <= b.length && /^VP8[ LX]$/.test(b.toString('latin1', 12, 16)) ? end : null;
}

function gifEnd(b: Buffer): number | null {
  const head = b.toString('latin1', 0, 6);
  if (head !== 'GIF87a' && head !== 'GIF89a') return null;
  // blocks are not walked: the trailer must close the file
  let end = b.length;
  while (end > 6 && b[end - 1] === 0) end--;
  return b[end - 1] === 0x3b ? end : null;
}

/** HEIC and AVIF (a phone camera's photos): ISO media boxes, the first a `ftyp` of a picture brand. */
function heicEnd(b: Buffer): number | null {
  if (b.length < 16 || b.toString('latin1', 4, 8) !== 'ftyp' || !/^(heic|heix|hevc|hevx|heim|heis|mif1|msf1|avif|avis)$/.test(b.toString('latin1', 8, 12))) return null;
  let i = 0;
  while (i + 8 <= b.length) {
    let size = b.readUInt32BE(i);
    if (size === 1) {
      if (i + 16 > b.length) return null;
      size = Number(b.readBigUInt64BE(i + 8));
    } else if (size === 0) size = b.length - i;
    if (size < 8 || !/^[\x20-\x7e]{4}$/.test(b.toString('latin1', i + 4, i + 8))) return null;
    i += size;
  }
  return i === b.length ? i : null;
}

const ENDS: [PictureKind, (b: Buffer) => number | null][] = [
  ['heic', heicEnd],
  ['png', pngEnd],
  ['jpeg', jpegEnd],
  ['webp', webpEnd],
  ['gif', gifEnd],
];

/** The kind of picture the bytes are, or null when they are none, not whole, or also something else. */
export function pictureKind(bytes: Buffer): PictureKind | null {
  for (const [kind, endOf] of ENDS) {
    let end = endOf(bytes);
    if (end === null) continue;
    // a camera may append further JPEG pictures (the larger views of a multi-picture file)
    while (kind === 'jpeg' && end < bytes.length && bytes[end] === 0xff && bytes[end + 1] === 0xd8) {
      const next = jpegEnd(bytes.subarray(end));
      if (next === null) return null;
      end += next;
    }
    // only padding may follow the picture's end
    if (bytes.subarray(end).some((x) => x !== 0)) return null;
    return ACTIVE.test(bytes.toString('latin1')) ? null : kind;
  }
  return null;
}
