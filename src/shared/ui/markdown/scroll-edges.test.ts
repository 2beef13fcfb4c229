/*
 * Feeds `moreEdges` plain measurements, with no DOM, and checks which physical side it names in
 * each text direction.
 */
import { describe, expect, it } from 'vitest';
import { moreEdges } from './scroll-edges';

describe('moreEdges', () => {
  // Every overflowing case hides 600 - 300 = 300px. At the right-to-left start nothing is scrolled
  // past and 300px lie ahead, so the answer is 'left'; at -150 the distance is read as 150,
  // leaving 150 on each side, so 'both'. The subpixel case hides 0.5px, within the 1px slack.
  it.each([
    { name: 'fits', box: { scrollLeft: 0, scrollWidth: 300, clientWidth: 300, rtl: false }, edges: null },
    { name: 'a subpixel overflow fits', box: { scrollLeft: 0, scrollWidth: 300.5, clientWidth: 300, rtl: false }, edges: null },
    { name: 'left to right, at the start', box: { scrollLeft: 0, scrollWidth: 600, clientWidth: 300, rtl: false }, edges: 'right' },
    { name: 'left to right, midway', box: { scrollLeft: 150, scrollWidth: 600, clientWidth: 300, rtl: false }, edges: 'both' },
    { name: 'left to right, at the end', box: { scrollLeft: 300, scrollWidth: 600, clientWidth: 300, rtl: false }, edges: 'left' },
    { name: 'right to left, at the start', box: { scrollLeft: 0, scrollWidth: 600, clientWidth: 300, rtl: true }, edges: 'left' },
    { name: 'right to left, midway', box: { scrollLeft: -150, scrollWidth: 600, clientWidth: 300, rtl: true }, edges: 'both' },
    { name: 'right to left, at the end', box: { scrollLeft: -300, scrollWidth: 600, clientWidth: 300, rtl: true }, edges: 'right' },
  ] as const)('$name → $edges', ({ box, edges }) => {
    expect(moreEdges(box)).toBe(edges);
  });
});
