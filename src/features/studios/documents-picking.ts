// The documents studio's file picker: one PDF, TXT, MD or CSV file through the web view's own
// chooser (which the Android app answers with the system file picker).
import { DOCUMENT_EXTENSIONS } from './documents-rules';

export interface PickedDocument {
  readonly file: Blob;
  readonly name: string;
}

/** Asks for one file; null when the user cancels. */
export function pickDocument(): Promise<PickedDocument | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = DOCUMENT_EXTENSIONS.map((e) => `.${e}`).join(',');
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file ? { file, name: file.name } : null);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
