// Digits as the user types them: a Persian keyboard gives ۰–۹ (U+06F0–U+06F9), an Arabic one
// ٠–٩ (U+0660–U+0669). Every field that takes a number reads them as 0–9.

const EXTENDED = /[\u06F0-\u06F9\u0660-\u0669]/g;

/** The text with Persian and Arabic-Indic digits written as ASCII digits; everything else kept. */
export function asciiDigits(text: string): string {
  return text.replace(EXTENDED, (d) => String((d.codePointAt(0) ?? 0) & 0x0f));
}

/** Only the digits of what was typed, on any of the three keyboards, as ASCII, at most `max`. */
export function digitsOnly(text: string, max = Number.POSITIVE_INFINITY): string {
  return asciiDigits(text).replace(/[^0-9]/g, '').slice(0, max);
}
