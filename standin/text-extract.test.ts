import { describe, expect, it } from 'vitest';
import { samplePdf } from './pdf-sample.ts';
import { extractText, pdfText, plainText, textKindOf, UnreadableFile } from './text-extract.ts';

describe('textKindOf', () => {
  it.each([
    ['report.pdf', 'pdf'],
    ['NOTES.TXT', 'txt'],
    ['readme.md', 'md'],
    ['sales.2026.csv', 'csv'],
    ['picture.png', null],
    ['archive.pdf.zip', null],
    ['pdf', null],
    ['', null],
  ])('%s → %s', (name, kind) => expect(textKindOf(name)).toBe(kind));
});

describe('pdfText', () => {
  it('reads every page of a PDF, Latin and Persian lines in reading order', async () => {
    const pdf = samplePdf([
      ['Lease agreement', 'مدت قرارداد سه سال است'],
      ['Second page', 'اجاره ماهانه پرداخت می شود'],
    ]);
    const { text, pages } = await pdfText(pdf);
    expect(pages).toBe(2);
    expect(text).toBe('Lease agreement\nمدت قرارداد سه سال است\n\nSecond page\nاجاره ماهانه پرداخت می شود');
  });

  it.each([
    ['not a PDF at all', Buffer.from('hello, world')],
    ['a PDF cut short', samplePdf([['Cut']]).subarray(0, 40)],
  ])('refuses %s', async (_, bytes) => {
    await expect(pdfText(bytes)).rejects.toBeInstanceOf(UnreadableFile);
  });
});

describe('plainText', () => {
  it('drops a byte-order mark, keeps Persian, makes line ends "\\n" and bad bytes U+FFFD', () => {
    const bytes = Buffer.concat([
      Buffer.from([0xef, 0xbb, 0xbf]),
      Buffer.from('سلام\r\nدنیا\rپایان '),
      Buffer.from([0xff]),
    ]);
    expect(plainText(bytes)).toBe('سلام\nدنیا\nپایان \uFFFD');
  });

  it('extractText of a text kind is the trimmed text, of a PDF its text layer', async () => {
    expect(await extractText(Buffer.from('\n  ستون,مقدار\nالف,2\n\n'), 'csv')).toBe('ستون,مقدار\nالف,2');
    expect(await extractText(samplePdf([['Only line']]), 'pdf')).toBe('Only line');
  });
});
