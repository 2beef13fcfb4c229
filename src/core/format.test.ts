import { describe, expect, it } from 'vitest';
import { fmtFaDate, fmtFaNum, fmtMoney, fmtNum, fmtTokens, rialsToTomans, roundHalfAway, type MoneyForm } from './format';

describe('whole numbers', () => {
  it.each<[number | null | undefined, string]>([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [2500.4, '2,500'],
    [0.5, '1'],
    [-0.5, '-1'],
    [-2.5, '-3'],
    [-1234, '-1,234'],
    [-0.4, '0'],
    [1e21, '1,000,000,000,000,000,000,000'],
    [null, '—'],
    [undefined, '—'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('fmtNum(%s) = %s', (value, shown) => {
    expect(fmtNum(value)).toBe(shown);
  });

  it('rounds halves away from zero on both sides', () => {
    expect([2.5, -2.5, 1.49, -1.5].map(roundHalfAway)).toEqual([3, -3, 1, -2]);
  });
});

describe('money', () => {
  it.each<[number | null | undefined, string, string]>([
    [1250000, '125,000 تومان', '۱۲۵٬۰۰۰ تومان'],
    [5, '1 تومان', '۱ تومان'],
    [4, '0 تومان', '۰ تومان'],
    [15, '2 تومان', '۲ تومان'],
    [0, 'رایگان', 'رایگان'],
    [null, '—', '—'],
    [-25000, '-2,500 تومان', '‎−۲٬۵۰۰ تومان'],
    [99_999_999_999_990, '9,999,999,999,999 تومان', '۹٬۹۹۹٬۹۹۹٬۹۹۹٬۹۹۹ تومان'],
  ])('a price of %s rials: %s (ASCII) and %s (Persian)', (rials, ascii, persian) => {
    expect(fmtMoney(rials, { free: true })).toBe(ascii);
    // the Persian locale writes its own minus sign with a direction mark before it
    expect(fmtMoney(rials, { free: true, digits: 'fa' })).toBe(persian);
  });

  it.each<[string, number | null | undefined, MoneyForm, string]>([
    ['the app form: tomans, grouped', 1_500_000, {}, '150,000 تومان'],
    ['an amount of 0 that is not a price', 0, {}, '0 تومان'],
    ['invoices: the rials themselves, grouped', 1_500_000, { unit: 'rial' }, '1,500,000 ریال'],
    ['invoices in Persian digits', 1_500_000, { unit: 'rial', digits: 'fa' }, '۱٬۵۰۰٬۰۰۰ ریال'],
    ['a fraction of a rial rounds away from zero', 2.5, { unit: 'rial' }, '3 ریال'],
    ['an amount that arrives in tomans', 2500, { from: 'toman' }, '2,500 تومان'],
    ['half a toman that arrives in tomans', 2.5, { from: 'toman' }, '3 تومان'],
    ['tomans shown as rials', 2500, { from: 'toman', unit: 'rial' }, '25,000 ریال'],
    ['not a number', Number.NaN, {}, '—'],
    ['no amount', undefined, { unit: 'rial' }, '—'],
  ])('%s', (_what, amount, form, shown) => {
    expect(fmtMoney(amount, form)).toBe(shown);
  });

  it('the same amount in every form keeps one digit system inside the figure', () => {
    for (const form of [{}, { digits: 'fa' }, { unit: 'rial' }, { unit: 'rial', digits: 'fa' }] as MoneyForm[]) {
      const shown = fmtMoney(123_456_789, form);
      const figure = shown.replace(/ (تومان|ریال)$/, '');
      expect(figure === shown, shown).toBe(false);
      expect(/^[0-9,]+$/.test(figure) || /^[۰-۹٬]+$/.test(figure), shown).toBe(true);
    }
  });

  it('halves of a toman go away from zero', () => {
    expect([5, -5, 14, 25].map(rialsToTomans)).toEqual([1, -1, 1, 3]);
  });

  it('Persian figures use only Persian digits and the Arabic thousands separator', () => {
    const shown = fmtFaNum(1234567);
    expect(shown).toBe('۱٬۲۳۴٬۵۶۷');
    expect(shown).not.toMatch(/[0-9,]/);
  });
});

describe('token counts', () => {
  it.each<[number | null | undefined, string]>([
    [250000, '250,000 توکن'],
    [0, '0 توکن'],
    [12.5, '13 توکن'],
    [-1234, '-1,234 توکن'],
    [null, '—'],
    [undefined, '—'],
    [Number.NaN, '—'],
  ])('fmtTokens(%s) = %s', (count, shown) => {
    expect(fmtTokens(count)).toBe(shown);
  });
});

describe('dates from the service', () => {
  const TEHRAN = 'Asia/Tehran';
  it.each<[string, string, string]>([
    // Nowruz 1404 began on 21 March 2025 in Tehran (+03:30)
    ['the last minute of 1403', '2025-03-20T20:29:00Z', '۱۴۰۳/۱۲/۳۰ ۲۳:۵۹'],
    ['the first minute of 1404', '2025-03-20T20:31:00Z', '۱۴۰۴/۰۱/۰۱ ۰۰:۰۱'],
    // midnight in Tehran is 20:30 UTC: the same instant is already the next day there
    ['before midnight in Tehran', '2025-06-10T20:29:59Z', '۱۴۰۴/۰۳/۲۰ ۲۳:۵۹'],
    ['after midnight in Tehran', '2025-06-10T20:30:00Z', '۱۴۰۴/۰۳/۲۱ ۰۰:۰۰'],
    ['an offset of its own', '2025-06-11T00:00:00+03:30', '۱۴۰۴/۰۳/۲۱ ۰۰:۰۰'],
  ])('%s', (_what, iso, shown) => {
    expect(fmtFaDate(iso, TEHRAN)).toBe(shown);
  });

  it('follows the time zone it is shown in', () => {
    expect(fmtFaDate('2025-06-10T20:30:00Z', 'UTC')).toBe('۱۴۰۴/۰۳/۲۰ ۲۰:۳۰');
  });

  it.each<[string | null | undefined, string]>([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['  ', ''],
    ['not a date at all, surely not', 'not a date at all, '],
    ['1403/01/01', '1403/01/01'],
    ['2025-13-45T99:99:00Z', '2025-13-45T99:99:00'],
  ])('%j is shown as %j', (raw, shown) => {
    expect(fmtFaDate(raw, TEHRAN)).toBe(shown);
  });
});
