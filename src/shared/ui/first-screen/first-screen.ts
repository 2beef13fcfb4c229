// The screen index.html paints before the app has mounted (see boot.ts), and its hand-over to
// the app's own screens. It stays above the app, which starts underneath it, until the app
// shows a page other than the splash (or the splash itself, when that is what it shows): the
// chat home's composer then takes what was typed into the shell's field, with its selection
// and focus, in the same task that removes the shell, so no key is lost.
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
    if (!Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity)) continue;
    try {
      a.finish();
    } catch {
      // one that cannot be finished (paused at a zero rate) plays on
    }
  }
}

export interface FirstScreenOptions {
  /** What becomes of text typed into the shell when no composer takes it (the home draft). */
  readonly keepText: (text: string) => void;
  /** Whether the shell may fade out rather than go at once. */
  readonly animate: boolean;
  /** Whether a location is the chat home, whose composer takes over the shell's. */
  readonly isChatHome: (pathname: string) => boolean;
}

/** How long a shown chat home may take to claim the shell's text before it is kept as the draft. */
const CLAIM_WAIT_MS = 3000;

/** The page the app shows now, once it has fully entered (not hidden, not still animating in). */
function shownPage(): Element | null {
  if (document.querySelector('.veyra-not-found-layer')) return document.querySelector('.veyra-not-found-layer');
  const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page')].filter(
    (p) => !p.classList.contains('ion-page-hidden') && !p.classList.contains('ion-page-invisible'),
  );
  const page = pages.at(-1);
  if (!page || page.getAnimations().some((a) => a.playState === 'running')) return null;
  return page;
}

/**
 * Watches, once a frame while the shell is up, for the app's page that takes its place: the
 * app's splash for the splash shell, the chat home (its composer takes the text) for the chat
 * shell, or any other page for either. Frame by frame rather than on the pages' enter events,
 * which a page whose code arrived late may have missed.
 */
export function watchFirstScreen(options: FirstScreenOptions): void {
  const shell = shellElement();
  if (!shell) return;
  let chatShownAt: number | null = null;
  const look = () => {
    if (!shell.isConnected) return;
    const page = shownPage();
    if (page && settle(shell, page, options, () => (chatShownAt ??= performance.now()))) return;
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);

  function settle(el: HTMLElement, page: Element, { keepText, animate, isChatHome }: FirstScreenOptions, since: () => number) {
    const screen = shellScreen(el);
    const splash = page.querySelector('.veyra-splash') !== null;
    // the chat shell stays over the splash; the splash shell goes once the app's splash is in
    if (splash && screen === 'chat') return false;
    const field = shellField(el);
    const typed = field?.value ?? '';
    const chatHome = screen === 'chat' && isChatHome(window.location.pathname) && page.classList.contains('veyra-thread-page');
    if (chatHome && !composer && performance.now() - since() < CLAIM_WAIT_MS) return false;
    finishEntrances(document.getElementById('root'));
    uncover();
    if (chatHome && composer && field) {
      const { text, send } = composer;
      const focused = document.activeElement === field;
      const { selectionStart, selectionEnd, selectionDirection } = field;
      if (typed !== '' || text.value === '') {
        text.setValue(typed, { focus: focused, selection: [selectionStart, selectionEnd, selectionDirection] });
      } else if (focused) {
        text.focus();
      }
      el.remove();
      if (el.dataset.send === 'asked' && typed.trim() !== '') send();
      return true;
    }
    if (typed.trim() !== '') keepText(typed);
    // the same picture underneath (the app's splash): at once; another screen: a short fade
    if (!animate || splash) {
      el.remove();
      return true;
    }
    el.classList.add('is-leaving');
    el.addEventListener('transitionend', () => el.remove(), { once: true });
    window.setTimeout(() => el.remove(), 400);
    return true;
  }
}

/** Takes the shell away whatever it shows (the app failed to start). */
export function dropFirstScreen(): void {
  uncover();
  shellElement()?.remove();
}
