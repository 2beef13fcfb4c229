import { useState } from 'react';
import { cell, type Cell } from '../../../core/holders';

/**
 * The composer field's text, owned by the composer's owner. Keeping it in a cell lets the
 * field re-render on each keystroke without re-rendering the screen around it; parts that
 * depend on the text (the draft saver, the volume estimate) subscribe on their own.
 */
export class ComposerTextController {
  readonly text: Cell<string> = cell('', Object.is);
  private field: HTMLTextAreaElement | null = null;

  get value(): string {
    return this.text.get();
  }

  /**
   * Replaces the text; with `cursorAtEnd` the caret goes after the last character, with
   * `selection` (start, end, direction) the field's selection is set.
   */
  setValue(
    value: string,
    opts: { cursorAtEnd?: boolean; focus?: boolean; selection?: [number, number, HTMLTextAreaElement['selectionDirection']?] } = {},
  ): void {
    this.text.set(value);
    const el = this.field;
    if (!el) return;
    // The field receives the new value on the next render; place the caret after it.
    queueMicrotask(() => {
      if (el.value !== value) el.value = value;
      if (opts.focus) el.focus({ preventScroll: true });
      if (opts.cursorAtEnd) el.setSelectionRange(value.length, value.length);
      else if (opts.selection) el.setSelectionRange(...opts.selection);
    });
  }

  clear(): void {
    this.setValue('');
  }

  focus(): void {
    this.field?.focus({ preventScroll: true });
  }

  /** Called by the composer with its field (or null when it goes away). */
  attach(el: HTMLTextAreaElement | null): void {
    this.field = el;
  }
}

/** A text controller that lives as long as the calling view. */
export function useComposerText(): ComposerTextController {
  const [controller] = useState(() => new ComposerTextController());
  return controller;
}
