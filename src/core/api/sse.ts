import { isObject, type JsonObject } from '../json';

/** Raised into a stream whose cancel token was cancelled. */
export class StreamCancelled extends Error {
  constructor() {
    super('stream cancelled');
    this.name = 'StreamCancelled';
  }
}

/** One server-sent event: its name and its data as a JSON object. */
export class SseEvent {
  constructor(
    readonly event: string,
    readonly data: JsonObject,
  ) {}

  /**
   * Parses one event block. Only `event:` and `data:` lines count (values trimmed, later
   * `event:` wins, data lines joined with "\n"); a block without data lines is no event.
   * The joined data is a JSON object, another JSON value as {value}, or non-JSON as {text}.
   */
  static parse(block: string): SseEvent | null {
    if (block.trim() === '') return null;
    let name = 'message';
    const dataLines: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith('event:')) name = line.slice(6).trim();
      else if (line.startsWith('data:')) dataLines.push(line.slice(5).trim());
    }
    if (dataLines.length === 0) return null;
    const joined = dataLines.join('\n');
    let data: JsonObject;
    try {
      const value: unknown = JSON.parse(joined);
      data = isObject(value) ? value : { value };
    } catch {
      data = { text: joined };
    }
    return new SseEvent(name, data);
  }
}

/**
 * Cuts a byte stream into events. Bytes are decoded as one continuous UTF-8 text (a character
 * split between chunks is completed by the next; bad bytes become U+FFFD); blocks end only at
 * "\n\n". The buffer holds only the unterminated tail.
 */
export class SseDecoder {
  private readonly decoder = new TextDecoder('utf-8', { fatal: false });
  private buffer = '';

  /** The events completed by this chunk, parsed one at a time as they are taken. */
  *push(chunk: Uint8Array): Generator<SseEvent> {
    const before = this.buffer.length;
    this.buffer += this.decoder.decode(chunk, { stream: true });
    // The old tail holds no "\n\n", so a new separator starts at its last character at the earliest.
    let from = 0;
    let at = this.buffer.indexOf('\n\n', Math.max(0, before - 1));
    if (at < 0) return;
    const blocks: string[] = [];
    while (at >= 0) {
      blocks.push(this.buffer.slice(from, at));
      from = at + 2;
      at = this.buffer.indexOf('\n\n', from);
    }
    this.buffer = this.buffer.slice(from);
    for (const block of blocks) {
      const event = SseEvent.parse(block);
      if (event) yield event;
    }
  }

  /** At the normal end of the bytes: the last block when it was not terminated. */
  *end(): Generator<SseEvent> {
    const rest = this.buffer + this.decoder.decode();
    this.buffer = '';
    if (rest.trim() === '') return;
    const event = SseEvent.parse(rest);
    if (event) yield event;
  }
}
