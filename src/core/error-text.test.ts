import { describe, expect, it } from 'vitest';
import { ApiException } from './api/api-exception';
import { errorText, MSG_UNEXPECTED } from './error-text';

describe('errorText', () => {
  it.each([
    ['the service\'s message', new ApiException('گفتگو پیدا نشد', 404), 'گفتگو پیدا نشد'],
    ['a connection failure\'s text', new ApiException('خطای شبکه'), 'خطای شبکه'],
    ['a blank service message', new ApiException('  ', 500), MSG_UNEXPECTED],
    ['a bug', new TypeError("Cannot read properties of undefined (reading 'id')"), MSG_UNEXPECTED],
    ['a thrown text', 'boom', MSG_UNEXPECTED],
    ['nothing', undefined, MSG_UNEXPECTED],
  ])('%s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
