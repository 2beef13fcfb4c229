import { describe, expect, it } from 'vitest';
import { fittedSize, renamedFor } from './file-chooser';

describe('picture downscale', () => {
  it.each([
    [4000, 3000, { width: 2048, height: 1536 }],
    [2048, 5000, { width: 2048, height: 5000 }],
    [1200, 800, { width: 1200, height: 800 }],
    [9000, 1, { width: 2048, height: 1 }],
  ])('%s x %s scales to %j', (w, h, size) => {
    expect(fittedSize(w, h)).toEqual(size);
  });

  it.each([
    ['IMG_1.HEIC', 'image/jpeg', 'IMG_1.jpg'],
    ['shot.png', 'image/png', 'shot.png'],
    ['.png', 'image/jpeg', 'image.jpg'],
    ['noext', 'image/webp', 'noext.webp'],
  ])('%s as %s is named %s', (name, type, out) => {
    expect(renamedFor(name, type)).toBe(out);
  });
});
