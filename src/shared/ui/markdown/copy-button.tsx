import { useEffect, useRef, useState } from 'react';
import { useCopyAction, type CopyAction } from './copy';
import { CheckIcon, CopyIcon } from './icons';

const COPIED_MS = 1500;

export interface CopyButtonProps {
  /** What goes on the clipboard. */
  text: string;
  /** Accessible name and tooltip. */
  label: string;
  onCopy?: CopyAction;
  className?: string;
}

/** An icon button that copies a text and shows a check mark for a moment. */
export function CopyButton({ text, label, onCopy, className }: CopyButtonProps) {
  const copy = useCopyAction(onCopy);
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  return (
    <button
      type="button"
      className={`veyra-md-copy ${className ?? ''}`}
      aria-label={label}
      title={label}
      onClick={() => {
        void (async () => {
          await copy(text);
          setCopied(true);
          clearTimeout(timer.current);
          timer.current = setTimeout(() => setCopied(false), COPIED_MS);
        })().catch(() => {
          // the clipboard refused: nothing was copied, so no check mark
        });
      }}
    >
      {copied ? <CheckIcon /> : <CopyIcon />}
    </button>
  );
}
