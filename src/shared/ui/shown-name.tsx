import { useState, type CSSProperties } from 'react';
import { displayName, NAME_SHOWN_CHARS } from './shown-name-rules';
import './shown-name.css';

export const SHOW_WHOLE = 'نمایش کامل';
export const SHOW_LESS = 'نمایش کمتر';

type NameTag = 'span' | 'p' | 'h1' | 'h2' | 'h3' | 'strong';

export interface ShownNameProps {
  /** The name as the service sent it. */
  readonly text: string;
  /** Lines shown at most, cut with an ellipsis. */
  readonly lines?: number;
  readonly as?: NameTag;
  readonly className?: string | undefined;
  readonly dir?: 'rtl' | 'ltr' | 'auto' | undefined;
  /** Characters shown before the ellipsis. */
  readonly chars?: number;
  /**
   * A name cut short gets a button that shows it whole (where the name is what the screen is
   * about: a header); elsewhere the whole name is its tooltip.
   */
  readonly expandable?: boolean;
  /** A short text rather than a name: its line breaks are kept (the box keeps them too). */
  readonly keepLines?: boolean;
}

/**
 * A title, name or subject from the service: bidirectional controls left out, at most `lines`
 * lines and a bounded number of characters, the rest a tap or a tooltip away.
 */
export function ShownName({ text, lines = 2, as: Tag = 'span', className, dir, chars = NAME_SHOWN_CHARS, expandable = false, keepLines = false }: ShownNameProps) {
  const [whole, setWhole] = useState(false);
  const name = displayName(text, chars, keepLines);
  const open = expandable && whole && name.cut;
  const style = { '--veyra-name-lines': open ? 'none' : lines } as CSSProperties;
  const classes = ['veyra-name', open && 'is-whole', className].filter(Boolean).join(' ');
  const shown = (
    <Tag className={classes} style={style} dir={dir} title={name.cut && !open ? name.full : undefined}>
      {open ? name.full : name.shown}
    </Tag>
  );
  if (!expandable || !name.cut) return shown;
  return (
    <>
      {shown}
      <button type="button" className="veyra-name-toggle" aria-expanded={open} onClick={() => setWhole(!open)}>
        {open ? SHOW_LESS : SHOW_WHOLE}
      </button>
    </>
  );
}
