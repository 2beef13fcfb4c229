/**
 * Pictures drawn from a text: the same text always gives the same PNG, another text another one.
 * The text's hash picks the palette, the light's position and the shapes; a style changes the
 * composition and a palette of the caller's (a brand's colours) replaces the hashed one. Shared
 * by every stand-in route that hands out a generated picture.
 */
import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';

export type PictureStyle = 'photo' | 'illustration' | 'poster' | 'logo' | 'watercolor';
export const PICTURE_STYLES: readonly PictureStyle[] = ['photo', 'illustration', 'poster', 'logo', 'watercolor'];

export interface PictureOptions {
  /** width and height in pixels; default 384 */
  size?: number;
  style?: PictureStyle;
  /** colours as "#rgb" or "#rrggbb"; the usable ones replace the hashed palette */
  palette?: readonly string[];
}

type Rgb = readonly [number, number, number];

/** A stream of numbers in 0..1 from the text's sha-256, extended by hashing again. */
function randomsOf(text: string): () => number {
  let block = createHash('sha256').update(text).digest();
  let i = 0;
  return () => {
    if (i + 4 > block.length) {
      block = createHash('sha256').update(block).digest();
      i = 0;
    }
    const n = block.readUInt32BE(i);
    i += 4;
    return n / 0x1_0000_0000;
  };
}

function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h * 12) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** "#rgb" or "#rrggbb" as a colour; null for anything else. */
export function parseColour(text: string): Rgb | null {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text.trim());
  if (!m) return null;
  const hex = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!;
  return [parseInt(hex.slice(0, 2), 16), parseInt(hex.slice(2, 4), 16), parseInt(hex.slice(4, 6), 16)];
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

interface Shape {
  x: number;
  y: number;
  r: number;
  colour: Rgb;
  alpha: number;
  square: boolean;
}

/** Draws the picture of a text as PNG bytes. */
export function drawPicture(text: string, opts: PictureOptions = {}): Buffer {
  const size = Math.max(16, Math.min(1024, Math.round(opts.size ?? 384)));
  const style = opts.style ?? 'illustration';
  const rnd = randomsOf(`${style}\n${text}`);
  const hue = rnd();
  const own = (opts.palette ?? []).map(parseColour).filter((c): c is Rgb => c !== null);
  const hashed: Rgb[] = [
    hsl(hue, 0.55, 0.22),
    hsl((hue + 0.08 + rnd() * 0.1) % 1, 0.65, 0.55),
    hsl((hue + 0.4 + rnd() * 0.2) % 1, 0.7, 0.62),
    hsl((hue + 0.6) % 1, 0.5, 0.85),
  ];
  const palette = own.length > 0 ? [...own, ...hashed.slice(own.length)] : hashed;
  const colour = (i: number) => palette[i % palette.length]!;
  const [top, bottom] = [colour(0), colour(1)];
  const light = { x: rnd(), y: rnd() * 0.6 };

  const shapes: Shape[] = [];
  const count = style === 'logo' ? 1 : style === 'poster' ? 3 : 5 + Math.floor(rnd() * 5);
  for (let i = 0; i < count; i++) {
    const centred = style === 'logo';
    shapes.push({
      x: centred ? 0.5 : rnd(),
      y: centred ? 0.5 : 0.25 + rnd() * 0.65,
      r: centred ? 0.28 : 0.05 + rnd() * (style === 'poster' ? 0.3 : 0.18),
      colour: colour(2 + (i % 2)),
      alpha: style === 'watercolor' ? 0.35 : style === 'photo' ? 0.6 : 0.9,
      square: style === 'poster' ? i % 2 === 0 : rnd() < 0.25,
    });
  }
  const stripes = style === 'poster' ? 6 + Math.floor(rnd() * 6) : 0;

  const png = new PNG({ width: size, height: size });
  const data = png.data;
  for (let py = 0; py < size; py++) {
    const v = py / (size - 1);
    for (let px = 0; px < size; px++) {
      const u = px / (size - 1);
      let c = mix(top, bottom, v);
      if (stripes > 0 && Math.floor((u + v) * stripes) % 2 === 0) c = mix(c, colour(3), 0.18);
      // soft light
      const d = Math.hypot(u - light.x, v - light.y);
      c = mix(c, [255, 255, 255], Math.max(0, 0.45 - d) * (style === 'photo' ? 0.9 : 0.5));
      for (const s of shapes) {
        const dx = Math.abs(u - s.x);
        const dy = Math.abs(v - s.y);
        const inside = s.square ? Math.max(dx, dy) <= s.r : Math.hypot(dx, dy) <= s.r;
        if (!inside) continue;
        const edge = s.square ? 1 : 1 - Math.hypot(dx, dy) / s.r;
        const a = style === 'watercolor' ? s.alpha * Math.min(1, edge * 2) : s.alpha;
        c = mix(c, s.colour, a);
      }
      if (style === 'photo') {
        // vignette
        const r = Math.hypot(u - 0.5, v - 0.5);
        c = mix(c, [0, 0, 0], Math.max(0, r - 0.45) * 0.9);
      }
      const o = (py * size + px) * 4;
      data[o] = Math.round(c[0]);
      data[o + 1] = Math.round(c[1]);
      data[o + 2] = Math.round(c[2]);
      data[o + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
