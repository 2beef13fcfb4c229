// The text layer of a PDF, read in a worker thread (started by text-extract.ts) so that a hostile
// file costs this thread, never the service's event loop. Plain JavaScript: it runs the same under
// tsx, vitest and plain node.
//
// Before pdf.js sees the file, every stream is decoded through its filters (Flate, LZW, run
// length, hex, ASCII85) with a budget: a stream that inflates far beyond its size is refused here,
// in a fraction of a second, instead of being unpacked and parsed by pdf.js for seconds and
// gigabytes. The parent adds the time limit and the heap limit, and ends the thread when the
// request closes.
//
// workerData: { bytes: Uint8Array, limits: { maxInflatedBytes, maxImageBytes, maxPages, maxTextChars } }
// posts: { ok: true, text, pages } | { ok: false, reason: 'unreadable' | 'too-large', detail }
import { parentPort, workerData } from 'node:worker_threads';
import { constants, inflateSync } from 'node:zlib';

class TooLarge extends Error {}

// ---- the decoding budget ----

/** A PDF name with its #xx escapes decoded ("/Fl#61teDecode" is "/FlateDecode"). */
const plainName = (name) => name.replace(/#([0-9a-fA-F]{2})/g, (_, h) => String.fromCharCode(parseInt(h, 16)));

/**
 * The filters and the image flag of the dictionary that ends just before a `stream` keyword: the
 * top-level `/Filter` (a name or an array of names) and `/Subtype /Image`. A best effort over the
 * text since the object's start; what it misses is still bounded by the time and heap limits.
 */
function streamDict(text) {
  let depth = 0;
  let filters = [];
  let image = false;
  let key = null;
  let inArray = false;
  const TOKEN = /(<<|>>|\[|\]|\/[^\s/<>[\]()%{}]*|\((?:\\.|[^\\)])*\)|%[^\r\n]*|[^\s/<>[\]()%{}]+|<[0-9a-fA-F\s]*>)/g;
  for (const [token] of text.matchAll(TOKEN)) {
    if (token === '<<') depth++;
    else if (token === '>>') depth = Math.max(0, depth - 1);
    else if (depth !== 1) continue;
    else if (token === '[') inArray = key === 'Filter';
    else if (token === ']') {
      inArray = false;
      key = null;
    } else if (token.startsWith('/')) {
      const name = plainName(token.slice(1));
      if (inArray) filters.push(name);
      else if (key === 'Filter') {
        filters = [name];
        key = null;
      } else if (key === 'Subtype') {
        image = name === 'Image';
        key = null;
      } else {
        key = name;
        if (name === 'Filter') filters = [];
      }
    } else if (!inArray) key = null;
  }
  return { filters, image };
}

const inflate = (data, cap) => {
  try {
    // the rest of the file is handed in: the data ends where its own end marker is
    return inflateSync(data, { maxOutputLength: cap + 1, finishFlush: constants.Z_SYNC_FLUSH });
  } catch (e) {
    if (e && e.code === 'ERR_BUFFER_TOO_LARGE') throw new TooLarge('a stream inflates beyond the limit');
    return null; // not Flate data: pdf.js will not make anything of it either
  }
};

/** LZW as PDF writes it (early change), to its end code or the end of the data. */
function lzw(data, cap) {
  const out = [];
  let size = 0;
  const prefix = new Int32Array(4096);
  const last = new Uint8Array(4096);
  const length = new Int32Array(4096);
  for (let i = 0; i < 256; i++) {
    prefix[i] = -1;
    last[i] = i;
    length[i] = 1;
  }
  let next = 258;
  let bits = 9;
  let prev = -1;
  let acc = 0;
  let held = 0;
  const word = (code) => {
    const w = Buffer.alloc(length[code]);
    for (let c = code, i = length[code] - 1; i >= 0; i--, c = prefix[c]) w[i] = last[c];
    return w;
  };
  for (let i = 0; i < data.length; i++) {
    acc = ((acc << 8) | data[i]) >>> 0;
    held += 8;
    while (held >= bits) {
      const code = (acc >>> (held - bits)) & ((1 << bits) - 1);
      held -= bits;
      if (code === 256) {
        next = 258;
        bits = 9;
        prev = -1;
        continue;
      }
      if (code === 257) return Buffer.concat(out);
      let w;
      if (code < next && (code < 256 || code >= 258)) w = word(code);
      else if (code === next && prev >= 0) w = Buffer.concat([word(prev), word(prev).subarray(0, 1)]);
      else return Buffer.concat(out);
      if (prev >= 0 && next < 4096) {
        prefix[next] = prev;
        last[next] = w[0];
        length[next] = length[prev] + 1;
        next++;
      }
      if (next + 1 >= 1 << bits && bits < 12) bits++;
      prev = code;
      size += w.length;
      if (size > cap) throw new TooLarge('a stream inflates beyond the limit');
      out.push(w);
    }
  }
  return Buffer.concat(out);
}

function runLength(data, cap) {
  const out = [];
  let size = 0;
  for (let i = 0; i < data.length; ) {
    const n = data[i++];
    if (n === 128) break;
    const piece = n < 128 ? data.subarray(i, i + n + 1) : Buffer.alloc(257 - n, data[i] ?? 0);
    i += n < 128 ? n + 1 : 1;
    size += piece.length;
    if (size > cap) throw new TooLarge('a stream inflates beyond the limit');
    out.push(piece);
  }
  return Buffer.concat(out);
}

function asciiHex(data) {
  const text = data.toString('latin1');
  const end = text.indexOf('>');
  const digits = (end < 0 ? text : text.slice(0, end)).replace(/[^0-9a-fA-F]/g, '');
  return Buffer.from(digits.length % 2 ? `${digits}0` : digits, 'hex');
}

function ascii85(data) {
  const text = data.toString('latin1');
  const end = text.indexOf('~>');
  const body = (end < 0 ? text : text.slice(0, end)).replace(/\s/g, '');
  const out = [];
  let group = [];
  const flush = (n) => {
    let v = 0;
    for (let k = 0; k < 5; k++) v = v * 85 + (group[k] ?? 84);
    const b = Buffer.alloc(4);
    b.writeUInt32BE(v >>> 0);
    out.push(b.subarray(0, n));
    group = [];
  };
  for (const ch of body) {
    if (ch === 'z' && group.length === 0) out.push(Buffer.alloc(4));
    else if (ch >= '!' && ch <= 'u') {
      group.push(ch.charCodeAt(0) - 33);
      if (group.length === 5) flush(4);
    }
  }
  if (group.length > 1) flush(group.length - 1);
  return Buffer.concat(out);
}

/** The stream's data through its filters, or null where a filter is not one that grows it. */
function decoded(data, filters, cap) {
  let current = data;
  for (const f of filters) {
    if (f === 'FlateDecode' || f === 'Fl') current = inflate(current, cap);
    else if (f === 'LZWDecode' || f === 'LZW') current = lzw(current, cap);
    else if (f === 'RunLengthDecode' || f === 'RL') current = runLength(current, cap);
    else if (f === 'ASCIIHexDecode' || f === 'AHx') current = asciiHex(current);
    else if (f === 'ASCII85Decode' || f === 'A85') current = ascii85(current);
    else return current; // a picture codec (DCT, JPX, CCITT, JBIG2): text is never read from it
    if (current === null) return null;
  }
  return current;
}

/**
 * Throws TooLarge when the file's streams decode to more than the limits: the streams other than
 * pictures together beyond `maxInflatedBytes`, one picture beyond `maxImageBytes` (pictures are not
 * read for text, but a page's text may hide in a stream that calls itself one).
 */
export function checkInflatedSize(bytes, { maxInflatedBytes, maxImageBytes }) {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = buf.toString('latin1');
  const STREAM = /stream(?:\r\n|\r|\n)/g;
  let total = 0;
  for (const m of text.matchAll(STREAM)) {
    const at = m.index;
    if (text.slice(at - 3, at) === 'end') continue;
    // the dictionary since "N G obj" (any white space before "obj"), at most 64 KB of it
    const obj = Math.max(...[' obj', '\nobj', '\robj', '\tobj'].map((k) => text.lastIndexOf(k, at)));
    const { filters, image } = streamDict(text.slice(Math.max(obj, at - 65_536, 0), at));
    if (filters.length === 0) continue;
    const cap = image ? maxImageBytes : maxInflatedBytes - total;
    const out = decoded(buf.subarray(at + m[0].length), filters, cap);
    if (out === null) continue;
    if (image) {
      if (out.length > maxImageBytes) throw new TooLarge('a picture inflates beyond the limit');
    } else {
      total += out.length;
      if (total > maxInflatedBytes) throw new TooLarge('the streams inflate beyond the limit');
    }
  }
  return total;
}

// ---- the text ----

/** Runs of spaces and tabs made one, space before a line end dropped, at most one blank line. */
function tidy(text) {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/[ \t\u00a0]+/g, ' ')
    .replace(/ *\n */g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

async function pdfText(bytes, limits) {
  checkInflatedSize(bytes, limits);
  const { getDocument, VerbosityLevel } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const task = getDocument({
    data: bytes,
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    stopAtErrors: false,
    verbosity: VerbosityLevel.ERRORS,
  });
  const doc = await task.promise;
  if (doc.numPages < 1) throw new Error('no pages');
  if (doc.numPages > limits.maxPages) throw new TooLarge(`${doc.numPages} pages`);
  const pages = [];
  let chars = 0;
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    // read as it is parsed, so that a page of endless text stops at the limit, not at its end
    const reader = page.streamTextContent().getReader();
    let out = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      for (const item of value.items) {
        if (!('str' in item)) continue;
        out += item.str;
        if (item.hasEOL) out += '\n';
      }
      // (the parent ends this thread on the answer; what pdf.js still has queued goes with it)
      if (chars + out.length > 2 * limits.maxTextChars) throw new TooLarge('more text than the limit');
    }
    const text = tidy(out);
    chars += text.length;
    if (chars > limits.maxTextChars) throw new TooLarge('more text than the limit');
    pages.push(text);
    page.cleanup();
  }
  return { text: pages.filter((p) => p !== '').join('\n\n'), pages: doc.numPages };
}

if (parentPort && workerData) {
  const { bytes, limits } = workerData;
  try {
    const { text, pages } = await pdfText(bytes, limits);
    parentPort.postMessage({ ok: true, text, pages });
  } catch (e) {
    const detail = e instanceof Error ? e.message : String(e);
    parentPort.postMessage({ ok: false, reason: e instanceof TooLarge ? 'too-large' : 'unreadable', detail });
  }
}
