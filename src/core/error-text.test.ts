import { describe, expect, it, vi } from 'vitest';
import { ApiException } from './api/api-exception';
import { errorText, MSG_UNEXPECTED, NoticeError, serviceOr } from './error-text';

describe('errorText', () => {
  it.each([
    ['the service\'s message', new ApiException('گفتگو پیدا نشد', 404), 'گفتگو پیدا نشد'],
    ['a connection failure\'s text', new ApiException('خطای شبکه'), 'خطای شبکه'],
    ['a notice of the app\'s own', new NoticeError('تصویر برای ذخیره موجود نیست'), 'تصویر برای ذخیره موجود نیست'],
    ['a blank service message', new ApiException('  ', 500), MSG_UNEXPECTED],
    ['a bug', new TypeError("Cannot read properties of undefined (reading 'id')"), MSG_UNEXPECTED],
    ['a thrown text', 'boom', MSG_UNEXPECTED],
    ['nothing', undefined, MSG_UNEXPECTED],
  ])('%s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe('serviceOr', () => {
  it('gives the value of work that succeeds, and tells nobody', async () => {
    const onFail = vi.fn();
    await expect(serviceOr(async () => 7, 0, onFail)).resolves.toBe(7);
    expect(onFail).not.toHaveBeenCalled();
  });

  it('gives the default for a service failure and hands the failure on', async () => {
    const refusal = new ApiException('پیدا نشد', 404);
    const onFail = vi.fn();
    await expect(serviceOr(() => Promise.reject(refusal), [], onFail)).resolves.toEqual([]);
    expect(onFail).toHaveBeenCalledWith(refusal);
  });

  it('throws a fault on instead of hiding it behind the default', async () => {
    const bug = new TypeError("Cannot read properties of undefined (reading 'items')");
    await expect(serviceOr(() => Promise.reject(bug), [])).rejects.toBe(bug);
  });
});
