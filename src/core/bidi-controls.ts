// Bidirectional embedding, override and isolate controls (U+202A–U+202E, U+2066–U+2069) in
// text from elsewhere (answers, titles, file names) can reorder what follows them on the line:
// "invoice\u202Egnp.exe" reads as "invoiceexe.png". They are left out of what is shown; the
// text kept and copied is the original.

const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/** Whether a text holds any bidirectional control character. */
export function hasBidiControls(text: string): boolean {
  BIDI_CONTROLS.lastIndex = 0;
  return BIDI_CONTROLS.test(text);
}

/** The text as it is shown: without bidirectional controls, so it reads in its own order. */
export function withoutBidiControls(text: string): string {
  return hasBidiControls(text) ? text.replace(BIDI_CONTROLS, '') : text;
}
