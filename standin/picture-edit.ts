/**
 * Edits of a picture by an instruction in words: the result is computed from the source's pixels.
 * The instruction is read clause by clause (split at commas, full stops and «و»), each clause
 * giving at most one operation: brighter or darker, more contrast, more or less colour, black and
 * white, a new hue for the whole picture, a new (or no) background, a crop, a mirror image or a
 * quarter turn. Words are Persian, with the English ones too. An instruction with none of them
 * gives no edit, and the caller says which edits there are.
 */
import { PNG } from 'pngjs';
import { parseColour } from './pictures.ts';

type Rgb = readonly [number, number, number];

export type EditOp =
  | { op: 'light'; amount: number }
  | { op: 'contrast'; amount: number }
  | { op: 'saturation'; amount: number }
  | { op: 'grayscale' }
  | { op: 'hue'; hue: number; name: string }
  | { op: 'background'; colour: Rgb | null; name: string }
  | { op: 'crop'; keep: 'centre' | 'square' | 'top' | 'bottom' | 'left' | 'right'; zoom: boolean }
  | { op: 'mirror' }
  | { op: 'rotate' };

/** Colour words: a hue for recolouring, an RGB value for a background. */
const COLOURS: readonly { words: RegExp; name: string; hue: number | null; rgb: Rgb }[] = [
  { words: /قرمز|سرخ|\bred\b/i, name: 'قرمز', hue: 0, rgb: [220, 38, 38] },
  { words: /نارنجی|\borange\b/i, name: 'نارنجی', hue: 28, rgb: [234, 120, 20] },
  { words: /زرد|طلایی|\byellow\b|\bgold/i, name: 'زرد', hue: 50, rgb: [240, 200, 40] },
  { words: /سبز|\bgreen\b/i, name: 'سبز', hue: 125, rgb: [34, 160, 70] },
  { words: /فیروزه|\bteal\b|\bcyan\b/i, name: 'فیروزه\u200cای', hue: 175, rgb: [13, 148, 136] },
  { words: /آبی|لاجوردی|\bblue\b/i, name: 'آبی', hue: 215, rgb: [37, 99, 235] },
  { words: /بنفش|ارغوانی|\bpurple\b|\bviolet\b/i, name: 'بنفش', hue: 275, rgb: [126, 58, 200] },
  { words: /صورتی|\bpink\b/i, name: 'صورتی', hue: 330, rgb: [236, 100, 160] },
  { words: /سفید|\bwhite\b/i, name: 'سفید', hue: null, rgb: [255, 255, 255] },
  { words: /سیاه|مشکی|\bblack\b/i, name: 'سیاه', hue: null, rgb: [12, 12, 12] },
  { words: /خاکستری|طوسی|\bgr[ae]y\b/i, name: 'خاکستری', hue: null, rgb: [128, 128, 128] },
];

const BACKGROUND = /پس\s*[\u200c-]?\s*زمینه|آسمان|\bbackground\b|\bsky\b/i;
const REMOVE = /حذف|بردار|شفاف|\bremove\b|\btransparent\b/i;
const GRAYSCALE = /سیاه\s*(و|&)\s*سفید|بی\s*[\u200c]?\s*رنگ|\bgr[ae]yscale\b|black\s+and\s+white/i;
const BRIGHTER = /روشن|\bbright|\blighter\b|\blighten\b/i;
const DARKER = /تیره|تاریک|\bdark/i;
const CONTRAST = /کنتراست|\bcontrast\b/i;
const MORE_COLOUR = /پر\s*[\u200c]?\s*رنگ|پرجلوه|اشباع|\bvivid\b|\bsaturat/i;
const LESS_COLOUR = /کم\s*[\u200c]?\s*رنگ|\bmuted\b|\bdesaturat/i;
const CROP = /برش|بُرش|کراپ|\bcrop\b/i;
const ZOOM = /بزرگ\s*[\u200c]?\s*نمایی|زوم|نزدیک\s*[\u200c]?\s*تر|\bzoom\b/i;
const MIRROR = /قرینه|آینه|\bmirror\b|\bflip\b/i;
const ROTATE = /بچرخان|چرخاندن|چرخش|\brotate\b|\bturn\b/i;
const RECOLOUR = /رنگ|\bcolou?r\b|\btint\b|کن|\bmake\b/i;
const SIDES: readonly { words: RegExp; keep: 'top' | 'bottom' | 'left' | 'right' }[] = [
  { words: /بالا|\btop\b/i, keep: 'top' },
  { words: /پایین|\bbottom\b/i, keep: 'bottom' },
  { words: /راست|\bright\b/i, keep: 'right' },
  { words: /چپ|\bleft\b/i, keep: 'left' },
];

/** How much one word of degree ("خیلی", "کمی") changes an amount. */
function degree(clause: string): number {
  if (/خیلی|بسیار|کاملاً|\bvery\b|\bmuch\b/i.test(clause)) return 1.6;
  if (/کمی|اندکی|یک\s*کم|\bslightly\b|\ba bit\b|\blittle\b/i.test(clause)) return 0.5;
  return 1;
}

const colourIn = (clause: string) => {
  const hex = /#[0-9a-f]{6}\b|#[0-9a-f]{3}\b/i.exec(clause)?.[0];
  const rgb = hex ? parseColour(hex) : null;
  if (rgb) return { name: hex!, hue: hueOf(rgb), rgb };
  return COLOURS.find((c) => c.words.test(clause)) ?? null;
};

/** The clause's one operation, or null when it names none. */
function clauseOp(clause: string): EditOp | null {
  if (GRAYSCALE.test(clause)) return { op: 'grayscale' };
  if (CROP.test(clause) || ZOOM.test(clause)) {
    const zoom = ZOOM.test(clause) && !CROP.test(clause);
    if (/مربع|\bsquare\b/i.test(clause)) return { op: 'crop', keep: 'square', zoom };
    const side = SIDES.find((s) => s.words.test(clause));
    return { op: 'crop', keep: side?.keep ?? 'centre', zoom };
  }
  if (MIRROR.test(clause)) return { op: 'mirror' };
  if (ROTATE.test(clause)) return { op: 'rotate' };
  if (BACKGROUND.test(clause)) {
    if (REMOVE.test(clause)) return { op: 'background', colour: null, name: 'شفاف' };
    const c = colourIn(clause);
    if (c) return { op: 'background', colour: c.rgb, name: c.name };
    if (BRIGHTER.test(clause)) return { op: 'background', colour: [245, 245, 240], name: 'روشن' };
    if (DARKER.test(clause)) return { op: 'background', colour: [24, 26, 32], name: 'تیره' };
    return null;
  }
  if (CONTRAST.test(clause)) return { op: 'contrast', amount: (/کمتر|کاهش|\bless\b|\blower\b/i.test(clause) ? -0.3 : 0.35) * degree(clause) };
  if (MORE_COLOUR.test(clause)) return { op: 'saturation', amount: 0.45 * degree(clause) };
  if (LESS_COLOUR.test(clause)) return { op: 'saturation', amount: -0.45 * degree(clause) };
  const c = colourIn(clause);
  if (c && c.hue !== null && RECOLOUR.test(clause)) return { op: 'hue', hue: c.hue, name: c.name };
  if (BRIGHTER.test(clause)) return { op: 'light', amount: 0.25 * degree(clause) };
  if (DARKER.test(clause)) return { op: 'light', amount: -0.25 * degree(clause) };
  return null;
}

/** The operations an instruction asks for, in its order; empty when it names none. */
export function editOps(instruction: string): EditOp[] {
  let text = instruction.normalize('NFC');
  const ops: EditOp[] = [];
  // "سیاه و سفید" is one thing, not two clauses
  if (GRAYSCALE.test(text)) {
    ops.push({ op: 'grayscale' });
    text = text.replace(GRAYSCALE, ' ');
  }
  for (const clause of text.split(/[،,.؛;!؟?\n]|\s+و\s+|\s+and\s+|\s+then\s+/i)) {
    const op = clause.trim() === '' ? null : clauseOp(clause);
    if (op && !ops.some((o) => o.op === op.op)) ops.push(op);
  }
  return ops;
}

/** The operations in a few Persian words, for the job's revised prompt. */
export function describeOps(ops: readonly EditOp[]): string {
  return ops
    .map((o) => {
      switch (o.op) {
        case 'light':
          return o.amount > 0 ? 'روشن\u200cتر' : 'تیره\u200cتر';
        case 'contrast':
          return o.amount > 0 ? 'کنتراست بیشتر' : 'کنتراست کمتر';
        case 'saturation':
          return o.amount > 0 ? 'رنگ\u200cهای پررنگ\u200cتر' : 'رنگ\u200cهای ملایم\u200cتر';
        case 'grayscale':
          return 'سیاه و سفید';
        case 'hue':
          return `رنگ\u200cمایه ${o.name}`;
        case 'background':
          return o.colour ? `پس\u200cزمینه ${o.name}` : 'پس\u200cزمینه حذف\u200cشده';
        case 'crop':
          return o.zoom ? 'بزرگ\u200cنمایی مرکز' : o.keep === 'square' ? 'برش مربعی' : o.keep === 'centre' ? 'برش مرکز' : 'برش یک نیمه';
        case 'mirror':
          return 'قرینه';
        case 'rotate':
          return 'چرخش ۹۰ درجه';
      }
    })
    .join('، ');
}

// ---- colour arithmetic ----

function hueOf([r, g, b]: Rgb): number {
  return rgbToHsl(r, g, b)[0];
}

/** RGB 0..255 to hue in degrees, saturation and lightness 0..1. */
export function rgbToHsl(r: number, g: number, b: number): [number, number, number] {
  const [R, G, B] = [r / 255, g / 255, b / 255];
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === R ? (G - B) / d + (G < B ? 6 : 0) : max === G ? (B - R) / d + 2 : (R - G) / d + 4;
  return [h * 60, s, l];
}

function hslToRgb(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

// ---- pixel work ----

interface Picture {
  width: number;
  height: number;
  data: Buffer;
}

function eachPixel(p: Picture, f: (r: number, g: number, b: number) => Rgb): void {
  const d = p.data;
  for (let o = 0; o < d.length; o += 4) {
    const [r, g, b] = f(d[o]!, d[o + 1]!, d[o + 2]!);
    d[o] = clamp(r);
    d[o + 1] = clamp(g);
    d[o + 2] = clamp(b);
  }
}

function cropTo(p: Picture, x0: number, y0: number, w: number, h: number): Picture {
  const data = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) p.data.copy(data, y * w * 4, ((y0 + y) * p.width + x0) * 4, ((y0 + y) * p.width + x0 + w) * 4);
  return { width: w, height: h, data };
}

function crop(p: Picture, keep: 'centre' | 'square' | 'top' | 'bottom' | 'left' | 'right', zoom: boolean): Picture {
  const { width: W, height: H } = p;
  if (keep === 'square') {
    const side = Math.min(W, H);
    return cropTo(p, Math.floor((W - side) / 2), Math.floor((H - side) / 2), side, side);
  }
  if (keep === 'centre') {
    const f = zoom ? 0.6 : 0.8;
    const w = Math.max(1, Math.round(W * f));
    const h = Math.max(1, Math.round(H * f));
    return cropTo(p, Math.floor((W - w) / 2), Math.floor((H - h) / 2), w, h);
  }
  const halfW = Math.max(1, Math.ceil(W / 2));
  const halfH = Math.max(1, Math.ceil(H / 2));
  if (keep === 'top') return cropTo(p, 0, 0, W, halfH);
  if (keep === 'bottom') return cropTo(p, 0, H - halfH, W, halfH);
  if (keep === 'left') return cropTo(p, 0, 0, halfW, H);
  return cropTo(p, W - halfW, 0, halfW, H);
}

function mirror(p: Picture): Picture {
  const data = Buffer.alloc(p.data.length);
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) p.data.copy(data, (y * p.width + (p.width - 1 - x)) * 4, (y * p.width + x) * 4, (y * p.width + x) * 4 + 4);
  }
  return { ...p, data };
}

/** A quarter turn clockwise. */
function rotate(p: Picture): Picture {
  const { width: W, height: H } = p;
  const data = Buffer.alloc(p.data.length);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) p.data.copy(data, (x * H + (H - 1 - y)) * 4, (y * W + x) * 4, (y * W + x) * 4 + 4);
  }
  return { width: H, height: W, data };
}

/**
 * The background: the pixels reached from the picture's edge without crossing an edge of its
 * own (a step to a neighbour changes the colour by little) and without straying far from the
 * colour of the edge in their row (the drawn backgrounds are gradients).
 */
export function backgroundMask(p: Picture, step = 36, spread = 110): Uint8Array {
  const { width: W, height: H, data: d } = p;
  const mask = new Uint8Array(W * H);
  const rowColour = (y: number, x: number): Rgb => {
    const l = y * W * 4;
    const r = (y * W + W - 1) * 4;
    const t = W === 1 ? 0 : x / (W - 1);
    return [d[l]! + (d[r]! - d[l]!) * t, d[l + 1]! + (d[r + 1]! - d[l + 1]!) * t, d[l + 2]! + (d[r + 2]! - d[l + 2]!) * t];
  };
  const diff = (o: number, c: Rgb) => Math.abs(d[o]! - c[0]) + Math.abs(d[o + 1]! - c[1]) + Math.abs(d[o + 2]! - c[2]);
  const stack: number[] = [];
  for (let x = 0; x < W; x++) stack.push(x, (H - 1) * W + x);
  for (let y = 0; y < H; y++) stack.push(y * W, y * W + W - 1);
  // the edge pixels seed the fill; a seed that is part of a figure touching the edge is still
  // checked against its row's colour
  for (const i of stack) mask[i] = diff(i * 4, rowColour(Math.floor(i / W), i % W)) <= spread ? 1 : 0;
  const queue = stack.filter((i) => mask[i] === 1);
  while (queue.length > 0) {
    const i = queue.pop()!;
    const x = i % W;
    const y = (i - x) / W;
    const here: Rgb = [d[i * 4]!, d[i * 4 + 1]!, d[i * 4 + 2]!];
    for (const [nx, ny] of [
      [x + 1, y],
      [x - 1, y],
      [x, y + 1],
      [x, y - 1],
    ] as const) {
      if (nx < 0 || ny < 0 || nx >= W || ny >= H) continue;
      const n = ny * W + nx;
      if (mask[n] === 1) continue;
      if (diff(n * 4, here) > step || diff(n * 4, rowColour(ny, nx)) > spread) continue;
      mask[n] = 1;
      queue.push(n);
    }
  }
  return mask;
}

function apply(p: Picture, o: EditOp): Picture {
  switch (o.op) {
    case 'light': {
      // towards white or black, keeping the picture's own contrast
      const t = Math.max(-0.9, Math.min(0.9, o.amount));
      eachPixel(p, (r, g, b) => (t > 0 ? [r + (255 - r) * t, g + (255 - g) * t, b + (255 - b) * t] : [r * (1 + t), g * (1 + t), b * (1 + t)]));
      return p;
    }
    case 'contrast': {
      const k = 1 + o.amount;
      eachPixel(p, (r, g, b) => [(r - 128) * k + 128, (g - 128) * k + 128, (b - 128) * k + 128]);
      return p;
    }
    case 'saturation': {
      const k = Math.max(0, 1 + o.amount);
      eachPixel(p, (r, g, b) => {
        const [h, s, l] = rgbToHsl(r, g, b);
        return hslToRgb(h, Math.min(1, s * k), l);
      });
      return p;
    }
    case 'grayscale':
      eachPixel(p, (r, g, b) => {
        const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
        return [y, y, y];
      });
      return p;
    case 'hue':
      // every coloured pixel takes the new hue; greys stay grey, light and shade stay as they were
      eachPixel(p, (r, g, b) => {
        if (Math.max(r, g, b) - Math.min(r, g, b) < 24) return [r, g, b];
        const [, s, l] = rgbToHsl(r, g, b);
        return hslToRgb(o.hue, s, l);
      });
      return p;
    case 'background': {
      const mask = backgroundMask(p);
      for (let i = 0; i < mask.length; i++) {
        if (mask[i] !== 1) continue;
        if (o.colour === null) {
          p.data[i * 4 + 3] = 0;
        } else {
          p.data[i * 4] = o.colour[0];
          p.data[i * 4 + 1] = o.colour[1];
          p.data[i * 4 + 2] = o.colour[2];
          p.data[i * 4 + 3] = 255;
        }
      }
      return p;
    }
    case 'crop':
      return crop(p, o.keep, o.zoom);
    case 'mirror':
      return mirror(p);
    case 'rotate':
      return rotate(p);
  }
}

/** The PNG with the operations applied in order, as a new PNG. */
export function editPicture(png: Buffer, ops: readonly EditOp[]): Buffer {
  const src = PNG.sync.read(png);
  let p: Picture = { width: src.width, height: src.height, data: Buffer.from(src.data) };
  for (const o of ops) p = apply(p, o);
  const out = new PNG({ width: p.width, height: p.height });
  p.data.copy(out.data);
  return PNG.sync.write(out);
}
