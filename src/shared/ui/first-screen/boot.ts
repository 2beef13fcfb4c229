// Runs before the app's own code, while the page's first frame waits for it (a render-blocking
// module of its own, kept tiny): chooses which of the two screens drawn in index.html shows
// until the app has mounted. A device that was signed in gets the chat home with a working
// composer field, anyone else the splash the app itself starts with.
import { StarterPrompts } from '../../../core/starter-prompts';
import { opensChatHome, readFirstScreenHint, type FirstScreenHint } from './first-screen-hint';

function hint(): FirstScreenHint | null {
  try {
    return readFirstScreenHint(window.localStorage);
  } catch {
    return null; // storage blocked
  }
}

function showChat(shell: HTMLElement, h: FirstScreenHint): void {
  document.documentElement.dir = h.dir;
  const letter = shell.querySelector('[data-first-screen-letter]');
  if (letter) letter.textContent = h.letter;
  const list = shell.querySelector('[data-first-screen-starters]');
  const template = list?.querySelector('li');
  if (list && template) {
    for (const prompt of StarterPrompts.pick()) {
      const item = template.cloneNode(true) as HTMLElement;
      item.hidden = false;
      item.querySelector('span')!.textContent = prompt;
      list.append(item);
    }
    template.remove();
  }
  // a tap on send is kept for the app's composer, which sends what was typed once it is in
  shell.querySelector('[data-first-screen-send]')?.addEventListener('click', () => {
    shell.dataset.send = 'asked';
  });
  shell.dataset.screen = 'chat';
}

const shell = document.getElementById('veyra-first-screen');
const h = hint();
if (shell && h && opensChatHome(window.location.pathname)) showChat(shell, h);

// The app starts underneath; until it takes over, only the first screen is there for the user
// (and for assistive technology).
const root = document.getElementById('root');
if (shell && root) {
  root.inert = true;
  root.setAttribute('aria-hidden', 'true');
}

// The built page names the app's entry here and leaves its start to this module: after the
// first frame, so that frame's files have the connection to themselves. (The development
// server starts the app from its own script tag.)
const app = document.querySelector<HTMLScriptElement>('script[data-app]')?.dataset.app;
if (app) {
  requestAnimationFrame(() => {
    setTimeout(() => void import(/* @vite-ignore */ app));
  });
}
