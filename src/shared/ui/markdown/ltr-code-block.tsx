import type { CopyAction } from './copy';
import { CopyButton } from './copy-button';
import './markdown.css';

export const COPY_LABEL = 'کپی';

export interface LtrCodeBlockProps {
  /** The code or command, shown as written. */
  code: string;
  /** Copies the code (with a light haptic); by default the browser's clipboard. */
  onCopy?: CopyAction;
}

/** A fixed piece of code or a command: left to right, selectable, with a copy button beside it. */
export function LtrCodeBlock({ code, onCopy }: LtrCodeBlockProps) {
  return (
    <div className="veyra-ltr-code" dir="ltr">
      {/* scrolls sideways: keyboard users must reach it */}
      {/* eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex */}
      <pre className="veyra-ltr-code-text" tabIndex={0}>
        <code>{code}</code>
      </pre>
      <CopyButton text={code} label={COPY_LABEL} onCopy={onCopy} />
    </div>
  );
}
