/*
 * Checks that an instruction in Persian or English becomes the right list of edits, and that those
 * edits change the source picture's own pixels. The first group looks only at what editOps and
 * describeOps return. The second runs instructions through edit, which parses, applies and
 * decodes, and compares single pixels or averages with the untouched sample. The sample is the
 * same on every call, so a test can draw it again as its reference.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { drawPicture } from './pictures.ts';
import { describeOps, editOps, editPicture, rgbToHsl } from './picture-edit.ts';

/**
 * The sides differ so that a quarter turn or a swapped axis shows in the size.
 */
const W = 40;
const H = 30;
const BACK = [236, 240, 244] as const;
const FIGURE = [200, 40, 30] as const;
/** Inside the figure: a red square on a pale background. */
const inFigure = (x: number, y: number) => x >= 12 && x < 28 && y >= 8 && y < 22;

/** A pale, slightly graded background with a red square in the middle. */
function sample(): Buffer {
  // The ground darkens by one step a row, so a background edit has to cope with more than one flat
  // colour. At y = 29 it is (207, 211, 229): the blue value 229.5 loses its fraction when stored
  // as a byte.
  const png = new PNG({ width: W, height: H });
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const o = (y * W + x) * 4;
      const c = inFigure(x, y) ? FIGURE : [BACK[0] - y, BACK[1] - y, BACK[2] - y / 2];
      png.data[o] = c[0]!;
      png.data[o + 1] = c[1]!;
      png.data[o + 2] = c[2]!;
      png.data[o + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

const read = (b: Buffer) => PNG.sync.read(b);
/**
 * Gives the four RGBA bytes. In the 40-wide sample, pixel (20, 15) starts at byte (15 * 40 + 20) *
 * 4 = 2480.
 */
const px = (p: PNG, x: number, y: number) => [...p.data.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 4)];
/**
 * Weights the channels by the Rec. 709 luma factors, on a scale of 0 to 255, and ignores alpha.
 */
const meanLuma = (p: PNG) => {
  let sum = 0;
  for (let o = 0; o < p.data.length; o += 4) sum += 0.2126 * p.data[o]! + 0.7152 * p.data[o + 1]! + 0.0722 * p.data[o + 2]!;
  return sum / (p.width * p.height);
};
/**
 * Requires at least one edit, so an instruction that is not understood fails here with its own
 * text instead of passing on as an unchanged picture.
 */
const edit = (instruction: string, src = sample()) => {
  const ops = editOps(instruction);
  expect(ops.length, instruction).toBeGreaterThan(0);
  return read(editPicture(src, ops));
};

describe('reading the instruction', () => {
  // The lists must match exactly, so a stray extra edit fails too. A colour named with the
  // background or the sky gives only a background edit, while the same kind of word after "رنگ"
  // gives a hue edit.
  it.each([
    ['روشن\u200cتر کن', ['light']],
    ['تصویر را کمی تیره\u200cتر کن', ['light']],
    ['پس\u200cزمینه را آبی کن و برش مربعی بده', ['background', 'crop']],
    ['آسمان را بنفش کن', ['background']],
    ['سیاه و سفید کن، سپس قرینه کن', ['grayscale', 'mirror']],
    ['رنگ را سبز کن', ['hue']],
    ['کنتراست را بیشتر کن', ['contrast']],
    ['پس\u200cزمینه را حذف کن', ['background']],
    ['make it brighter and crop the top', ['light', 'crop']],
    ['rotate', ['rotate']],
  ])('%s', (instruction, ops) => {
    expect(editOps(instruction).map((o) => o.op)).toEqual(ops);
  });

  it('names no edit for words that ask for none, and describes the ones it found', () => {
    expect(editOps('یک گربه اضافه کن')).toEqual([]);
    expect(editOps('')).toEqual([]);
    expect(describeOps(editOps('پس\u200cزمینه را آبی کن، روشن\u200cتر'))).toBe('پس\u200cزمینه آبی، روشن\u200cتر');
  });

  it('reads "کمی" as a smaller step, and "کمتر" of contrast as less', () => {
    const [some] = editOps('کمی روشن\u200cتر');
    const [full] = editOps('روشن\u200cتر');
    expect(some).toMatchObject({ op: 'light' });
    expect((some as { amount: number }).amount).toBeLessThan((full as { amount: number }).amount);
    expect(editOps('کنتراست را کمی بیشتر کن')[0]).toMatchObject({ op: 'contrast', amount: expect.any(Number) });
    // "کمی" and "کمتر" start with the same letters, but "کمی بیشتر" must stay an increase and only
    // "کمتر" turns the amount negative.
    expect((editOps('کنتراست را کمی بیشتر کن')[0] as { amount: number }).amount).toBeGreaterThan(0);
    expect((editOps('کنتراست کمتر')[0] as { amount: number }).amount).toBeLessThan(0);
  });
});

describe('editing the pixels of the source', () => {
  it('brightens and darkens: mean luminance goes up and down, the figure stays where it was', () => {
    const src = read(sample());
    const lighter = edit('روشن\u200cتر کن');
    const darker = edit('تیره\u200cتر کن');
    // The margin of 5 luma steps keeps rounding alone from passing as an edit.
    expect(meanLuma(lighter)).toBeGreaterThan(meanLuma(src) + 5);
    expect(meanLuma(darker)).toBeLessThan(meanLuma(src) - 5);
    // still a red square on a pale ground: the picture was edited, not redrawn
    const [r, g, b] = px(lighter, 20, 15);
    expect(r).toBeGreaterThan(g! + 40);
    expect(r).toBeGreaterThan(b! + 40);
    expect(px(lighter, 2, 2)[0]).toBeGreaterThan(px(src, 2, 2)[0]!);
  });

  it('recolours: the figure takes the named hue, keeping its lightness', () => {
    const src = read(sample());
    const blue = edit('رنگ را آبی کن');
    const [h, , l] = rgbToHsl(...(px(blue, 20, 15).slice(0, 3) as [number, number, number]));
    const [, , l0] = rgbToHsl(...FIGURE);
    // The named blue is expected near hue 215 degrees, with 8 degrees of room for rounding to
    // whole bytes.
    expect(Math.abs(h - 215)).toBeLessThan(8);
    expect(Math.abs(l - l0)).toBeLessThan(0.03);
    expect(px(blue, 2, 2)).toEqual(px(src, 2, 2)); // a near-grey ground keeps its colour
  });

  it('changes the background and keeps the figure', () => {
    const src = read(sample());
    const out = edit('پس\u200cزمینه را سبز کن');
    let changed = 0;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        if (inFigure(x, y)) expect(px(out, x, y)).toEqual(px(src, x, y));
        else if (px(out, x, y).join() === '34,160,70,255') changed++;
      }
    }
    // 40 * 30 pixels less the 16 by 14 figure leaves 976, so every pixel outside the figure must
    // have become exactly the named green.
    expect(changed).toBe(W * H - 16 * 14);
    // Removing the background makes it transparent, so the check is on alpha: 0 at a corner, 255
    // inside the figure.
    const clear = edit('پس\u200cزمینه را حذف کن');
    expect(px(clear, 0, 0)[3]).toBe(0);
    expect(px(clear, 20, 15)[3]).toBe(255);
  });

  it('crops to the source pixels it keeps', () => {
    const src = read(sample());
    const square = edit('برش مربعی');
    expect([square.width, square.height]).toEqual([30, 30]);
    // The square takes the shorter side, 30, and is centred: (40 - 30) / 2 = 5 columns go from the
    // left.
    expect(px(square, 0, 0)).toEqual(px(src, 5, 0));
    const top = edit('crop the top');
    expect([top.width, top.height]).toEqual([40, 15]);
    expect(px(top, 39, 14)).toEqual(px(src, 39, 14));
    const centre = edit('برش');
    // With no side or shape named, 80 percent of each side is kept around the centre, which moves
    // the origin to (4, 3).
    expect([centre.width, centre.height]).toEqual([32, 24]);
    expect(px(centre, 0, 0)).toEqual(px(src, 4, 3));
  });

  it('mirrors, turns and makes black and white from the same pixels', () => {
    const src = read(sample());
    const m = edit('قرینه کن');
    expect(px(m, 39 - 12, 8)).toEqual(px(src, 12, 8));
    expect(px(m, 0, 5)).toEqual(px(src, 39, 5));
    const r = edit('بچرخان');
    expect([r.width, r.height]).toEqual([H, W]);
    // The turn is clockwise: the source's top left corner lands at the top right, and width and
    // height change places.
    expect(px(r, H - 1, 0)).toEqual(px(src, 0, 0));
    const g = edit('سیاه و سفید');
    const [a, b, c] = px(g, 20, 15);
    expect(a).toBe(b);
    expect(b).toBe(c);
  });

  it('edits a drawn picture into one that is like it, not another drawing', () => {
    const drawn = drawPicture('شهر در شب', { size: 64 });
    const src = read(drawn);
    const out = edit('کمی روشن\u200cتر', drawn);
    const other = read(drawPicture('شهر در شب — کمی روشن\u200cتر', { size: 64 }));
    // Mean absolute difference per byte. It walks the first picture's data, so both must have the
    // same size.
    const distance = (a: PNG, b: PNG) => {
      let sum = 0;
      for (let o = 0; o < a.data.length; o++) sum += Math.abs(a.data[o]! - b.data[o]!);
      return sum / a.data.length;
    };
    // The lower bound rules out an untouched copy. The second check compares with a fresh drawing
    // made from the extended prompt, which must be further from the source than the edit is.
    expect(distance(out, src)).toBeGreaterThan(3);
    expect(distance(out, src)).toBeLessThan(distance(other, src));
  });
});
