import { createContext, useContext } from 'react';

/** Puts a text on the clipboard; the owner adds its haptic feedback. */
export type CopyAction = (text: string) => void | Promise<void>;

/** The copy action of code blocks, given by the view that shows the markdown. */
export const CopyContext = createContext<CopyAction | undefined>(undefined);

async function browserCopy(text: string): Promise<void> {
  await navigator.clipboard?.writeText(text);
}

/** The copy action in effect: the given one, else the browser's clipboard. */
export function useCopyAction(own?: CopyAction): CopyAction {
  const fromContext = useContext(CopyContext);
  return own ?? fromContext ?? browserCopy;
}
