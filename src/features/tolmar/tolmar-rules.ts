// The Tolmar guide's texts that depend on the service's address, and the device code.

import { asciiDigits } from '../../core/digits';
import { optText } from '../../core/json';

export const MSG_CONFIRMED = 'تأیید شد';

/** The code as the service expects it: trimmed, ASCII digits, upper case (an empty code is sent too). */
export const deviceCodeToSend = (typed: string): string => asciiDigits(typed.trim()).toUpperCase();

/** The code a CLI authorisation link carries: `user_code`, else `code`. */
export function linkedCode(search: string): string {
  const q = new URLSearchParams(search);
  return q.get('user_code') ?? q.get('code') ?? '';
}

export const confirmedMessage = (body: unknown): string => optText(body, 'message_fa') ?? MSG_CONFIRMED;

export interface TolmarCommands {
  readonly unix: string;
  readonly windows: string;
  readonly windowsClassic: string;
  readonly login: string;
  readonly downloads: string;
}

export function tolmarCommands(webOrigin: string): TolmarCommands {
  const windows = `irm ${webOrigin}/install-tolmar.ps1 | iex`;
  return {
    unix: `curl -fsSL ${webOrigin}/install-tolmar.sh | bash`,
    windows,
    windowsClassic: `powershell -ExecutionPolicy Bypass -Command "${windows}"`,
    login: 'tolmar login',
    downloads: `${webOrigin}/downloads/tolmar/`,
  };
}
