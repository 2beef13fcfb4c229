import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { ErrorBoundary, MESSAGE_FALLBACK_NOTE, MessageErrorBoundary, MessageFallback, MessagePlainText } from './error-boundary';

// No DOM here: the boundary's steps are driven as React drives them after a render throws.
function caught(resetKey: unknown) {
  const fallback = vi.fn((error: unknown) => `fallback: ${String(error)}`);
  const props = { fallback, resetKey, children: 'children' };
  const boundary = new ErrorBoundary(props);
  const error = new RangeError('Maximum call stack size exceeded');
  boundary.state = { ...boundary.state, ...ErrorBoundary.getDerivedStateFromError(error) };
  return { boundary, props, fallback, error };
}

describe('ErrorBoundary', () => {
  it('draws the fallback with the error once its children threw, and tells of the error', () => {
    const { boundary, fallback, error } = caught('a');
    expect(boundary.render()).toBe(`fallback: ${String(error)}`);
    expect(fallback).toHaveBeenCalledWith(error);
    const onError = vi.fn();
    const told = new ErrorBoundary({ fallback, onError });
    told.componentDidCatch(error, { componentStack: '' });
    expect(onError).toHaveBeenCalledWith(error, { componentStack: '' });
  });

  it.each<[string, unknown, boolean]>([
    ['the same key keeps the fallback', 'a', true],
    ['a new key tries the children again', 'b', false],
  ])('%s', (_name, nextKey, stillFailed) => {
    const { boundary, props } = caught('a');
    const change = ErrorBoundary.getDerivedStateFromProps({ ...props, resetKey: nextKey }, boundary.state);
    boundary.state = { ...boundary.state, ...change };
    expect(boundary.state.failed).toBe(stillFailed);
    expect(boundary.render()).toBe(stillFailed ? 'fallback: RangeError: Maximum call stack size exceeded' : 'children');
  });
});

describe('MessageErrorBoundary', () => {
  it('draws its children while they render', () => {
    expect(renderToStaticMarkup(<MessageErrorBoundary text="متن">{<b>پاسخ</b>}</MessageErrorBoundary>)).toBe('<b>پاسخ</b>');
  });

  it('falls back to a note and the plain text', () => {
    const html = renderToStaticMarkup(<MessageFallback text="**متن**" />);
    expect(html).toBe(
      `<div class="veyra-message-fallback"><p class="veyra-fallback-note">${MESSAGE_FALLBACK_NOTE}</p>` +
        '<div class="veyra-fallback-text" dir="rtl"><span class="veyra-fallback-piece">**متن**</span></div></div>',
    );
  });

  it('shows every character of a huge text, in pieces, without the bidirectional controls', () => {
    const text = `${'سلام دنیا '.repeat(2_000)}\n\ninvoice\u202Egnp.exe ${'b'.repeat(20_000)}`;
    const html = renderToStaticMarkup(<MessagePlainText text={text} />);
    const shown = [...html.matchAll(/<span class="veyra-fallback-piece">([^<]*)<\/span>/g)].map((m) => m[1]).join('');
    expect(shown).toBe(text.replace('\u202E', ''));
    expect(html.match(/veyra-fallback-piece/g)!.length).toBeGreaterThan(10);
    expect(html).toMatch(/^<div class="veyra-fallback-text" dir="rtl">/);
  });
});
