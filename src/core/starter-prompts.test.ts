import { describe, expect, it } from 'vitest';
import { StarterPrompts } from './starter-prompts';

describe('StarterPrompts', () => {
  it('holds the 24 prompts, distinct, with the joiners inside the words', () => {
    expect(StarterPrompts.all).toHaveLength(24);
    expect(new Set(StarterPrompts.all).size).toBe(24);
    expect(StarterPrompts.all[0]).toBe('یک طرح کوتاه برای راه\u200cاندازی فروشگاه آنلاین بنویس');
    expect(StarterPrompts.all[23]).toBe('تفاوت API و وب\u200cهوک را ساده توضیح بده');
  });

  it('gives four distinct prompts of the table for every millisecond', () => {
    const start = Date.UTC(2025, 0, 1);
    for (let ms = start; ms < start + 500; ms++) {
      const picked = StarterPrompts.pick(ms);
      expect(picked).toHaveLength(4);
      expect(new Set(picked).size).toBe(4);
      for (const p of picked) expect(StarterPrompts.all).toContain(p);
    }
  });

  it('is the same within one millisecond and varies between milliseconds', () => {
    const ms = 1_735_689_600_123;
    expect(StarterPrompts.pick(ms)).toEqual(StarterPrompts.pick(ms));
    const distinct = new Set<string>();
    for (let i = 0; i < 50; i++) distinct.add(StarterPrompts.pick(ms + i).join('|'));
    expect(distinct.size).toBeGreaterThan(40);
    // every prompt can come up
    const seen = new Set<string>();
    for (let i = 0; i < 400; i++) for (const p of StarterPrompts.pick(ms + i)) seen.add(p);
    expect(seen.size).toBe(24);
  });

  it('does not change the table', () => {
    const before = [...StarterPrompts.all];
    StarterPrompts.pick(5);
    expect(StarterPrompts.all).toEqual(before);
  });
});
