import { cell, type Cell } from './holders';
import { isObject, isTrue, notFalse, textOf, type JsonObject } from './json';

export type ThemeMode = 'light' | 'dark' | 'system';
export type Locale = 'fa' | 'en';

/** The five app-wide preference cells. They are never written to the device. */
export interface PreferenceCells {
  readonly themeModeProvider: Cell<ThemeMode>;
  readonly localeProvider: Cell<Locale>;
  readonly showCodeBlocksProvider: Cell<boolean>;
  readonly speechInputEnabledProvider: Cell<boolean>;
  readonly speechOutputEnabledProvider: Cell<boolean>;
}

export function createPreferenceCells(): PreferenceCells {
  return {
    // follows the system until the account's settings arrive
    themeModeProvider: cell<ThemeMode>('system', Object.is),
    localeProvider: cell<Locale>('fa', Object.is),
    showCodeBlocksProvider: cell(true, Object.is),
    speechInputEnabledProvider: cell(false, Object.is),
    speechOutputEnabledProvider: cell(true, Object.is),
  };
}

export function themeModeFrom(value: unknown): ThemeMode {
  const t = textOf(value);
  return t === 'light' ? 'light' : t === 'system' ? 'system' : 'dark';
}

export function localeFrom(value: unknown): Locale {
  return textOf(value) === 'en' ? 'en' : 'fa';
}

/** Copies a settings object into the cells (theme, language, speech, code blocks). */
export function applySettings(cells: PreferenceCells, settings: JsonObject): void {
  cells.themeModeProvider.set(themeModeFrom(settings['theme']));
  cells.localeProvider.set(localeFrom(settings['ui_locale']));
  const speech = settings['speech'];
  if (isObject(speech)) {
    cells.speechOutputEnabledProvider.set(notFalse(speech['voice_output']));
    cells.speechInputEnabledProvider.set(isTrue(speech['voice_input']));
  }
  cells.showCodeBlocksProvider.set(notFalse(settings['show_code_blocks']));
}

/** The settings object of a GET /me/settings body: its `settings` object, else the body. */
export function settingsObjectOf(body: JsonObject): JsonObject {
  const s = body['settings'];
  return isObject(s) ? s : body;
}

/** Text direction of a locale: left to right only for English. */
export function directionOf(locale: string): 'rtl' | 'ltr' {
  return locale === 'en' ? 'ltr' : 'rtl';
}
