import { useEffect, useRef, useState } from 'react';
import { plainText } from '../../core/speech';
import { stripPoweredByFooter } from '../../core/answer-footer';
import type { Cell } from '../../core/holders';
import type { ChatMessage, ChatSessionState } from './chat-models';
import { useSlice } from './use-frame-state';

const RULE_CELL = /^:?-{3,}:?$/;
const BULLET = /^\s*[-+*](?:\s+|$)/;

/** A table's delimiter row (`| --- | :---: |`). */
function isTableRule(line: string): boolean {
  let t = line.trim();
  if (t.startsWith('|')) t = t.slice(1);
  if (t.endsWith('|')) t = t.slice(0, -1);
  return t !== '' && t.split('|').every((cell) => RULE_CELL.test(cell.trim()));
}

/**
 * An answer as a screen reader should say it: the read-aloud text, and without the table rules,
 * cell bars and bullet signs that markdown writes and nobody reads out. Read line by line: a
 * pattern over the whole text that may start on any line and run over the next ones reads
 * deep indentation once per column.
 */
export function spokenAnswer(content: string): string {
  const prose = stripPoweredByFooter(content)
    .split('\n')
    .map((line) => (isTableRule(line) ? '' : line.replace(/\|/g, ' ').replace(BULLET, '')))
    .join('\n');
  return plainText(prose);
}

/** Characters of an answer announced at most: past this, nobody listens to an announcement. */
export const ANNOUNCED_CHARS = 8_000;

/** What is announced of a finished answer: the spoken form of its first ANNOUNCED_CHARS. */
export function announcement(content: string): string {
  return spokenAnswer(content.length > ANNOUNCED_CHARS ? content.slice(0, ANNOUNCED_CHARS) : content);
}

/** The answer a screen reader should hear when a stream has just ended, or null. */
export function finishedAnswer(
  prev: { readonly streaming: boolean } | null,
  next: { readonly streaming: boolean; readonly messages: readonly ChatMessage[] },
): ChatMessage | null {
  if (!prev?.streaming || next.streaming) return null;
  const last = next.messages[next.messages.length - 1];
  if (!last?.isAssistant) return null;
  return last;
}

/**
 * A polite live region that speaks each finished answer once, as plain text: never the tokens
 * as they arrive, and not the answers already in a conversation when it opens.
 */
export function AnswerAnnouncer({ frame }: { frame: Cell<ChatSessionState> }) {
  const streaming = useSlice(frame, (s) => s.streaming);
  const messages = useSlice(frame, (s) => s.messages);
  const prev = useRef<{ streaming: boolean } | null>(null);
  const spoken = useRef<string | null>(null);
  const [said, setSaid] = useState('');
  const pendingFrame = useRef(0);

  useEffect(() => {
    const answer = finishedAnswer(prev.current, { streaming, messages });
    prev.current = { streaming };
    if (!answer || spoken.current === answer.layoutKey) return;
    spoken.current = answer.layoutKey;
    const text = announcement(answer.content) || (answer.errorFa ?? '').trim();
    if (!text) return;
    // emptied first, so an answer equal to the last one is spoken too
    setSaid('');
    cancelAnimationFrame(pendingFrame.current);
    pendingFrame.current = requestAnimationFrame(() => setSaid(text));
  }, [streaming, messages]);
  useEffect(() => () => cancelAnimationFrame(pendingFrame.current), []);

  return (
    <div className="veyra-visually-hidden" aria-live="polite" aria-atomic="true">
      {said}
    </div>
  );
}
