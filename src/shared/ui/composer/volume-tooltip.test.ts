import { describe, expect, it } from 'vitest';
import { percentOf, volumeTooltip } from './volume-tooltip';

describe('volumeTooltip', () => {
  it.each([
    [0.856, 27392, 32000, 'حجم این گفتگو 86٪ · حدود 27392 از 32000 توکن'],
    [0.85, 27200, 32000, 'حجم این گفتگو 85٪ · حدود 27200 از 32000 توکن'],
    [0, 0, 32000, 'حجم این گفتگو 0٪ · حدود 0 از 32000 توکن'],
    [0.285, 9120, 32000, 'حجم این گفتگو 29٪ · حدود 9120 از 32000 توکن'],
    [0.004, 5, 1000, 'حجم این گفتگو 0٪ · حدود 5 از 1000 توکن'],
    [0.005, 5, 1000, 'حجم این گفتگو 1٪ · حدود 5 از 1000 توکن'],
    [1.7, 54000, 32000, 'حجم این گفتگو 100٪ · حدود 54000 از 32000 توکن'],
    [-0.2, 0, 0, 'حجم این گفتگو 0٪ · حدود 0 از 0 توکن'],
    [Number.NaN, 0, 32000, 'حجم این گفتگو 0٪ · حدود 0 از 32000 توکن'],
    [0.5, 16000, 32000, 'حجم این گفتگو 50٪ · حدود 16000 از 32000 توکن'],
  ])('%s, %s of %s', (value, used, cap, expected) => {
    expect(volumeTooltip(value, used, cap)).toBe(expected);
  });

  it('writes large counts as plain decimals, not grouped or exponential', () => {
    expect(volumeTooltip(0.1, 1234567, 12345678)).toContain('حدود 1234567 از 12345678 توکن');
    expect(percentOf(0.999)).toBe(100);
  });
});
