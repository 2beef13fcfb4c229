import { describe, expect, it } from 'vitest';
import { asciiDigits, digitsOnly } from './digits';

describe('digits from every keyboard', () => {
  it.each<[string, string, string]>([
    ['ASCII', '0123456789', '0123456789'],
    ['Persian', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['Arabic-Indic', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['mixed in one field', '۱2٣4', '1234'],
  ])('%s digits read as ASCII', (_keyboard, typed, read) => {
    expect(asciiDigits(typed)).toBe(read);
    expect(digitsOnly(typed)).toBe(read);
  });

  it('keeps what is not a digit, and converts only digits', () => {
    // letters and the Persian thousands separator and decimal point stay as they are
    expect(asciiDigits('ABCD-۱۲۳۴ کد ٬٫')).toBe('ABCD-1234 کد ٬٫');
    // U+06EF and U+065F sit next to the digit ranges and are not digits
    expect(asciiDigits('\u06EF\u065F\u06FA')).toBe('\u06EF\u065F\u06FA');
  });

  it.each<[string, number, string]>([
    ['۴۳۲۱۰', 4, '4321'],
    [' ۱ ۲-۳ x٤ ', 4, '1234'],
    ['abc', 4, ''],
    ['۱۲', 4, '12'],
  ])('digitsOnly(%j, %i) = %j', (typed, max, kept) => {
    expect(digitsOnly(typed, max)).toBe(kept);
  });
});
