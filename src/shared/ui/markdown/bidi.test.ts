import { describe, expect, it } from 'vitest';
import { codeDirectionOf, directionOf, looksLikeUrl, splitNumbers } from './bidi';

describe('directionOf', () => {
  it.each<[string, string, 'rtl' | 'ltr' | null]>([
    ['Persian sentence', 'این یک جمله فارسی است.', 'rtl'],
    ['English sentence', 'This is an English sentence.', 'ltr'],
    ['English term inside a Persian sentence', 'برای مدیریت حالت از Redux Toolkit استفاده کنید.', 'rtl'],
    ['Persian sentence that starts with an English word', 'React یک کتابخانه برای ساخت رابط کاربری است', 'rtl'],
    ['list item that is two English words and a Persian verb', 'Docker Compose را نصب کنید', 'rtl'],
    ['short Persian heading around English terms', 'API های REST', 'rtl'],
    ['Persian sentence ending in a number', 'تعداد کاربران فعال امروز 1250', 'rtl'],
    ['Persian sentence ending in a parenthesis', 'این ویژگی در نسخه جدید اضافه شد (React 19)', 'rtl'],
    ['English sentence quoting a Persian word', 'The word «دوست» means friend in Persian', 'ltr'],
    ['a block whose first letter is Persian, then mostly English', 'درباره «How do I write a SQL join?»', 'rtl'],
    ['a Persian word first, then an English sentence', 'سلام means hello in Persian', 'rtl'],
    ['a Latin word first, then mostly Persian', 'React یک کتابخانه است', 'rtl'],
    ['Persian first after digits and symbols', '1. «درباره» the React hooks API guide', 'rtl'],
    ['words joined by the zero-width non-joiner count once', 'Express MongoDB Redis می\u200cخواهم', 'ltr'],
    ['numbers only follow the surroundings', '12.5 / 100 ٪', null],
    ['Persian digits only', '۱۴۰۳/۰۱/۲۰', null],
    ['symbols and white space', ' — * () ', null],
    ['empty', '', null],
    ['Arabic script presentation forms', 'ﺳﻼﻡ', 'rtl'],
    ['Hebrew', 'שלום עולם', 'rtl'],
  ])('%s', (_name, text, expected) => {
    expect(directionOf(text)).toBe(expected);
  });
});

describe('direction of huge blocks', () => {
  it.each<[string, string, 'rtl' | 'ltr']>([
    ['one word of four million letters', 'a'.repeat(4_000_000), 'ltr'],
    ['a Persian block of a million words', 'سلام '.repeat(1_000_000), 'rtl'],
  ])('reads only the start of %s', (_name, text, expected) => {
    const t0 = performance.now();
    expect(directionOf(text)).toBe(expected);
    expect(codeDirectionOf(text)).toBe(expected);
    expect(performance.now() - t0).toBeLessThan(200);
  });
});

describe('codeDirectionOf', () => {
  it.each<[string, 'rtl' | 'ltr']>([
    ['npm install react', 'ltr'],
    ['x = "سلام"', 'ltr'],
    ['نام_کاربر', 'rtl'],
    ['42', 'ltr'],
  ])('%s → %s', (code, expected) => {
    expect(codeDirectionOf(code)).toBe(expected);
  });
});

describe('splitNumbers', () => {
  it.each<[string, string[]]>([
    ['قیمت -5 درصد', ['-5']],
    ['رشد 12.5% و ۱۲٪', ['12.5%', '۱۲٪']],
    ['تاریخ 2024/04/20 ساعت 10:30', ['2024/04/20', '10:30']],
    ['از 10-20 نفر', ['10-20']],
    ['تلفن +98 912 123 4567', ['+98 912 123 4567']],
    ['H2O و mp3 و ES2022 و v1', []],
    ['1,250,000 تومان', ['1,250,000']],
    ['ادامه\u200c3', []],
  ])('%s', (text, numbers) => {
    const parts = splitNumbers(text);
    expect(parts.filter((p) => p.number).map((p) => p.text)).toEqual(numbers);
    expect(parts.map((p) => p.text).join('')).toBe(text);
  });
});

describe('looksLikeUrl', () => {
  it.each<[string, boolean]>([
    ['https://vitejs.dev/guide/', true],
    ['www.example.com', true],
    ['mailto:a@b.c', true],
    ['مستندات رسمی', false],
    ['see https://x.y', false],
  ])('%s', (text, expected) => {
    expect(looksLikeUrl(text)).toBe(expected);
  });
});
