/**
 * Small PDF files written by hand, for tests: one page per entry, each line a text line. A line of
 * printable ASCII uses the standard Helvetica; any other line is taken as right-to-left text and
 * written as PDF makers write it, in visual order (reversed), with a font whose glyph ids are the
 * characters' code points and whose ToUnicode map names them, so a reader recovers the text.
 */

const hex4 = (n: number) => n.toString(16).padStart(4, '0');

const isLatin = (line: string) => /^[\x20-\x7e]*$/.test(line);

function toUnicodeMap(codes: readonly number[]): string {
  const pairs = codes.map((c) => `<${hex4(c)}> <${hex4(c)}>`).join(' ');
  return [
    '/CIDInit /ProcSet findresource begin 12 dict begin begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def /CMapType 2 def',
    '1 begincodespacerange <0000> <FFFF> endcodespacerange',
    `${codes.length} beginbfchar ${pairs} endbfchar`,
    'endcmap CMapName currentdict /CMap defineresource pop end end',
  ].join('\n');
}

const stream = (body: string) => `<< /Length ${Buffer.byteLength(body)} >>\nstream\n${body}\nendstream`;

export function samplePdf(pages: readonly (readonly string[])[]): Buffer {
  const objects: string[] = [];
  const add = (body: string) => objects.push(body);
  const catalog = add('');
  const pageTree = add('');
  const latinFont = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  const codes = [...new Set(pages.flat().flatMap((l) => [...l].map((c) => c.codePointAt(0)!)))].sort((a, b) => a - b);
  const toUnicode = add(stream(toUnicodeMap(codes)));
  const descriptor = add(
    '<< /Type /FontDescriptor /FontName /Sample /Flags 4 /FontBBox [0 -200 1000 800] /ItalicAngle 0 /Ascent 800 /Descent -200 /CapHeight 700 /StemV 80 >>',
  );
  const cidFont = add(
    `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /Sample /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> /FontDescriptor ${descriptor} 0 R /DW 500 /CIDToGIDMap /Identity >>`,
  );
  const rtlFont = add(
    `<< /Type /Font /Subtype /Type0 /BaseFont /Sample /Encoding /Identity-H /DescendantFonts [${cidFont} 0 R] /ToUnicode ${toUnicode} 0 R >>`,
  );
  const kids = pages.map((lines) => {
    const ops = lines
      .map((line, i) => {
        const shown = isLatin(line)
          ? `(${line.replace(/[\\()]/g, (m) => `\\${m}`)}) Tj`
          : `<${[...line].reverse().map((c) => hex4(c.codePointAt(0)!)).join('')}> Tj`;
        return `BT /${isLatin(line) ? 'F1' : 'F2'} 12 Tf 50 ${780 - i * 18} Td ${shown} ET`;
      })
      .join('\n');
    const content = add(stream(ops));
    return add(
      `<< /Type /Page /Parent ${pageTree} 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 ${latinFont} 0 R /F2 ${rtlFont} 0 R >> >> /Contents ${content} 0 R >>`,
    );
  });
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pageTree} 0 R >>`;
  objects[pageTree - 1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;

  let out = '%PDF-1.4\n';
  const offsets = objects.map((body, i) => {
    const at = Buffer.byteLength(out);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return at;
  });
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'utf8');
}
