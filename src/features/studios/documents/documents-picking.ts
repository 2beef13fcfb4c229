// The documents studio's file picker: one PDF, TXT, MD or CSV file through the web view's own
// chooser (which the Android app answers with the system file picker).
import { acceptOf, chooseFile } from '../../../platform/file-chooser';
import { DOCUMENT_EXTENSIONS } from './documents-rules';

export interface PickedDocument {
  readonly file: Blob;
  readonly name: string;
}

/** Asks for one file; null when the user cancels. */
export async function pickDocument(): Promise<PickedDocument | null> {
  const file = await chooseFile({ accept: acceptOf(DOCUMENT_EXTENSIONS) });
  return file ? { file, name: file.name } : null;
}
