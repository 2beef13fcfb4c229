// The chat session's rules that need no service: file references, layout keys, the failed tail
// and token figures.
import { looseNumber } from '../../core/json';
import type { ChatMessage } from './chat-models';

const FILE_REFERENCE = /\/uploads\/|\/assets\/|\/cache\/|^\/data\/|^\/storage\/|\.(png|jpe?g|gif|webp|heic)$/i;

/** Text that only names a file (an upload address, a device path, a picture file name). */
export function isFileReference(text: string): boolean {
  return FILE_REFERENCE.test(text);
}

/**
 * The new list, with each message taking the layout key of the old message at the same place
 * counted from the end, for as long as the roles agree. A local message and its server copy so
 * keep their row.
 */
export function preserveLayoutKeys(
  old: readonly ChatMessage[],
  next: readonly ChatMessage[],
): readonly ChatMessage[] {
  if (old.length === 0 || next.length === 0) return next;
  const out = next.slice();
  for (let i = old.length - 1, j = next.length - 1; i >= 0 && j >= 0; i--, j--) {
    const o = old[i]!;
    const n = next[j]!;
    if (o.role !== n.role) break;
    // a stopped answer that the service kept stays marked as stopped (the service may hold a few
    // more words than arrived before the stop)
    const stopped = o.stopped && sameStart(o.content, n.content);
    if (n.layoutKey !== o.layoutKey || (stopped && !n.stopped)) out[j] = n.copyWith({ layoutKey: o.layoutKey, stopped });
  }
  return out;
}

/** One text begins with the other (trimmed, and not empty). */
function sameStart(a: string, b: string): boolean {
  const x = a.trim();
  const y = b.trim();
  return x !== '' && y !== '' && (x.startsWith(y) || y.startsWith(x));
}

/** The thread's last message when it is a local answer that ended with an error. */
export function failedTailOf(messages: readonly ChatMessage[]): ChatMessage | undefined {
  const last = messages[messages.length - 1];
  return last && last.isAssistant && last.isLocal && !last.streaming && last.errorFa ? last : undefined;
}

/** A token figure of the service, as a whole number. */
export function tokenCount(value: unknown): number | undefined {
  const n = looseNumber(value);
  return n === undefined ? undefined : Math.trunc(n);
}
