// The line crediting the service ("— Veyra · powered by …") is removed from answers before
// they are shown.

// The white space at the two ends of the line stays within the line: reaching over the line
// breaks around a footer in the middle would join the paragraphs before and after it. No two
// repeats here can take the same characters (the rest of the line is one greedy run up to the
// line's end, the separator after the product name takes its own white space), so a long line
// of spaces costs one pass, not one per character.
const POWERED_BY_LINE =
  /(?:\n|^)[ \t]*(?:[-–—*•]\s*)?(?:Veyra\s*(?:[·•|\-–—]\s*)?)?(?:قدرت[\u200c\s-]*گرفته\s*از|powered\s+by)\s+[^\n\r\u2028\u2029]+$/gimu;

/**
 * Removes every "powered by" footer line (English or Persian, any letter case, with an
 * optional bullet and product name), folds three or more line breaks into two and trims
 * the end. An empty text is returned as it is.
 */
export function stripPoweredByFooter(text: string): string {
  if (text === '') return text;
  return text.replace(POWERED_BY_LINE, '').replace(/\n{3,}/g, '\n\n').trimEnd();
}
