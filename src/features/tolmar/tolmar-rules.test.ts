import { describe, expect, it } from 'vitest';
import { confirmedMessage, deviceCodeToSend, linkedCode, tolmarCommands } from './tolmar-rules';

describe('the device code', () => {
  it.each([
    [' abcd-efgh ', 'ABCD-EFGH'],
    ['AbCd', 'ABCD'],
    ['ab۱۲-٣٤cd', 'AB12-34CD'],
    ['   ', ''],
    ['', ''],
  ])('%j is sent as %j', (typed, sent) => expect(deviceCodeToSend(typed)).toBe(sent));

  it.each([
    ['?user_code=abcd-efgh', 'abcd-efgh'],
    ['?code=WXYZ', 'WXYZ'],
    ['?user_code=A&code=B', 'A'],
    ['', ''],
  ])('the link %j fills %j', (search, code) => expect(linkedCode(search)).toBe(code));

  it('the answer message', () => {
    expect(confirmedMessage({})).toBe('تأیید شد');
    expect(confirmedMessage({ message_fa: 'دستگاه تأیید شد' })).toBe('دستگاه تأیید شد');
  });

  it('commands are built on the service origin', () => {
    const c = tolmarCommands('https://veyra.example');
    expect(c.unix).toBe('curl -fsSL https://veyra.example/install-tolmar.sh | bash');
    expect(c.windowsClassic).toBe(
      'powershell -ExecutionPolicy Bypass -Command "irm https://veyra.example/install-tolmar.ps1 | iex"',
    );
    expect(c.downloads).toBe('https://veyra.example/downloads/tolmar/');
  });
});
