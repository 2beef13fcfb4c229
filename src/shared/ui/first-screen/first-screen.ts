// The screen index.html paints before the app has mounted (see boot.ts), and its hand-over to
// the app's own screens. It stays above the app, which starts underneath it, until the first
// page other than the splash has entered (or the splash itself, when that is what it shows):
// the chat home's composer then takes what was typed into the shell's field, with its
// selection and focus, in the same task that removes the shell, so no key is lost.
import type { ComposerTextController } from '../composer/text-controller';

const SHELL_ID = 'veyra-first-screen';

type ShellScreen = 'chat' | 'splash';

function shellElement(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(SHELL_ID);
}

function shellScreen(shell: HTMLElement): ShellScreen {
  return shell.dataset.screen === 'chat' ? 'chat' : 'splash';
}

function shellField(shell: HTMLElement): HTMLTextAreaElement | null {
  return shell.querySelector('textarea');
}

let starters: readonly string[] | null | undefined;
let composer: { text: ComposerTextController; send: () => void } | null = null;

/** The starter prompts the shell's chat home shows (the app's chat home shows the same). */
export function takeFirstScreenStarters(): readonly string[] | null {
  if (starters !== undefined) return starters;
  const shell = shellElement();
  starters =
    shell && shellScreen(shell) === 'chat'
      ? [...shell.querySelectorAll('[data-first-screen-starters] li:not([hidden]) span')].map((s) => s.textContent ?? '')
      : null;
  if (starters?.length === 0) starters = null;
  return starters;
}

/**
 * The chat home's composer, which takes the shell's text when the chat home enters; `send`
 * runs then when send was tapped on the shell with something typed.
 */
export function claimFirstScreenComposer(text: ComposerTextController, send: () => void): () => void {
  const claim = { text, send };
  composer = claim;
  return () => {
    if (composer === claim) composer = null;
  };
}

/** The app underneath is the user's again. */
function uncover(): void {
  const root = document.getElementById('root');
  if (!root) return;
  root.inert = false;
  root.removeAttribute('aria-hidden');
}

/** Entrance effects of the screens that started under the shell are shown as ended. */
function finishEntrances(root: Element | null): void {
  for (const a of root?.getAnimations({ subtree: true }) ?? []) {
    if (Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity)) a.finish();
  }
}

export interface FirstScreenRelease {
  /** The route of the page that entered. */
  readonly path: string;
  /** Whether that page is the chat home, whose composer takes over the shell's. */
  readonly chatHome: boolean;
  /** What becomes of text typed into the shell when no composer takes it (the home draft). */
  readonly keepText: (text: string) => void;
  /** Whether the shell may fade out rather than go at once. */
  readonly animate: boolean;
}

/** A routed page has entered: the shell goes when that page is the one it stood in for. */
export function releaseFirstScreen({ path, chatHome, keepText, animate }: FirstScreenRelease): void {
  const shell = shellElement();
  if (!shell) return;
  const screen = shellScreen(shell);
  const splash = path === '/splash';
  // the chat shell stays over the splash; the splash shell goes once the app's splash is in
  if (splash && screen === 'chat') return;
  finishEntrances(document.getElementById('root'));
  const field = shellField(shell);
  const typed = field?.value ?? '';
  uncover();
  if (screen === 'chat' && chatHome && composer && field) {
    const { text, send } = composer;
    const focused = document.activeElement === field;
    const { selectionStart, selectionEnd, selectionDirection } = field;
    if (typed !== '' || text.value === '') {
      text.setValue(typed, { focus: focused, selection: [selectionStart, selectionEnd, selectionDirection] });
    } else if (focused) {
      text.focus();
    }
    shell.remove();
    if (shell.dataset.send === 'asked' && typed.trim() !== '') send();
    return;
  }
  if (typed.trim() !== '') keepText(typed);
  // the same picture underneath (the app's splash): at once; another screen: a short fade
  if (!animate || splash) {
    shell.remove();
    return;
  }
  shell.classList.add('is-leaving');
  shell.addEventListener('transitionend', () => shell.remove(), { once: true });
  window.setTimeout(() => shell.remove(), 400);
}

/** Takes the shell away whatever it shows (the app failed to start). */
export function dropFirstScreen(): void {
  uncover();
  shellElement()?.remove();
}
