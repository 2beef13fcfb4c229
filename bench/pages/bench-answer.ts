// The long Persian answer the streaming benchmark streams: the fixture answers with tables,
// code, lists and a quote, repeated under numbered section headings.
import { PERSIAN_ANSWERS } from '../../src/shared/ui/markdown/persian-answers';

const CYCLE = [PERSIAN_ANSWERS[0], PERSIAN_ANSWERS[1], PERSIAN_ANSWERS[3]].join('\n');

export function benchAnswer(minLength: number): string {
  let out = '';
  for (let n = 1; out.length < minLength; n++) out += `# بخش ${n}\n\n${CYCLE}\n`;
  return out;
}

/** The length of one repetition: a window this long holds each kind of block once. */
export const CYCLE_LENGTH = benchAnswer(1).length;

/** Pieces of a few characters, like a model's tokens (a leading space goes with the word). */
export function tokenize(text: string): string[] {
  return text.match(/\s*[^\s]{1,4}|\s+/g) ?? [];
}
