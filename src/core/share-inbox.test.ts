import { describe, expect, it, vi } from 'vitest';
import type { AuthStatus } from './auth/auth-controller';
import { cell } from './holders';
import { composerTextOf, ShareInbox, sharedPictures } from './share-inbox';
import type { IncomingShare } from '../platform/types';
import { shareFromAddress, shareFromPluginEvent, withoutRepeats } from '../platform/share-target';

const share = (s: Partial<IncomingShare> = {}): IncomingShare => ({ title: '', text: '', url: '', files: [], ...s });

describe('the text a share puts into the composer', () => {
  it.each([
    ['text only', share({ text: 'سلام' }), 'سلام'],
    ['a browser page: title and link', share({ title: 'خبر', url: 'https://x.example/a' }), 'خبر\nhttps://x.example/a'],
    ['Android puts the link in the text', share({ title: 'خبر', text: 'https://x.example/a' }), 'خبر\nhttps://x.example/a'],
    ['a link already in the text is not repeated', share({ text: 'ببین https://x.example/a', url: 'https://x.example/a' }), 'ببین https://x.example/a'],
    ['a title the text holds is not repeated', share({ title: 'خبر مهم', text: 'خبر مهم: امروز' }), 'خبر مهم: امروز'],
    ['only a title', share({ title: '  عنوان ' }), 'عنوان'],
    ['nothing', share(), ''],
  ])('%s', (_name, s, expected) => {
    expect(composerTextOf(s)).toBe(expected);
  });

  it('takes the first four pictures and leaves other files out', () => {
    const files = [
      { path: '/c/a.pdf', name: 'a.pdf', type: 'application/pdf' },
      ...['1', '2', '3', '4', '5'].map((n) => ({ path: `/c/${n}.jpg`, name: `${n}.jpg`, type: 'image/jpeg' })),
      { path: '/c/6.png', name: '6.png', type: '' },
    ];
    expect(sharedPictures(share({ files })).map((f) => f.name)).toEqual(['1.jpg', '2.jpg', '3.jpg', '4.jpg']);
    expect(sharedPictures(share({ files: [files[6]!] })).map((f) => f.name)).toEqual(['6.png']);
  });
});

describe('what the platform delivers', () => {
  it.each([
    ['http://app.test/chat/new?title=T&text=%D8%B3%D9%84%D8%A7%D9%85&url=https%3A%2F%2Fx.example', share({ title: 'T', text: 'سلام', url: 'https://x.example' })],
    ['http://app.test/chat/new/?text=a', share({ text: 'a' })],
    ['http://app.test/chat/new', null],
    ['http://app.test/chat/new?model=m1', null],
    ['http://app.test/chat?text=a', null],
  ])('the web share target reads %s', (href, expected) => {
    expect(shareFromAddress(href)).toEqual(expected);
  });

  it('reads the Android plugin event: texts joined, files with a path, unreadable parts skipped', () => {
    expect(
      shareFromPluginEvent({
        title: 'Shot',
        texts: ['یک', 7, 'دو'],
        files: [{ uri: '/data/cache/shared_files/s.png', name: 's.png', mimeType: 'image/png' }, { name: 'no-uri' }, 'x'],
      }),
    ).toEqual(share({ title: 'Shot', text: 'یک\nدو', files: [{ path: '/data/cache/shared_files/s.png', name: 's.png', type: 'image/png' }] }));
    expect(shareFromPluginEvent(null)).toEqual(share());
  });
});

describe('the share inbox', () => {
  const setup = (initial: AuthStatus) => {
    const status = cell<AuthStatus>(initial, Object.is);
    return { status, inbox: new ShareInbox(status) };
  };

  it('delivers text and pictures to the chat home on screen, once', () => {
    const { inbox } = setup('signedIn');
    const take = vi.fn();
    inbox.receive(take);
    const s = share({ text: 'متن', files: [{ path: '/c/a.jpg', name: 'a.jpg', type: 'image/jpeg' }] });
    inbox.put(s);
    expect(take).toHaveBeenCalledExactlyOnceWith(s);
    expect(inbox.waiting).toBe(false);
  });

  it('signed out, the share waits through the sign-in and is delivered after it', () => {
    const { status, inbox } = setup('unknown');
    const take = vi.fn();
    inbox.put(share({ text: 'بعداً' }));
    inbox.receive(take);
    status.set('signedOut');
    status.set('needsVerification');
    expect(take).not.toHaveBeenCalled();
    expect(inbox.waiting).toBe(true);
    status.set('signedIn');
    expect(take).toHaveBeenCalledExactlyOnceWith(share({ text: 'بعداً' }));
    status.set('signedOut');
    status.set('signedIn');
    expect(take).toHaveBeenCalledTimes(1);
  });

  it('waits for a chat home; the page in front takes it, a newer share replaces one not taken', () => {
    const { inbox } = setup('signedIn');
    inbox.put(share({ text: 'اول' }));
    inbox.put(share({ text: 'دوم' }));
    const behind = vi.fn();
    const front = vi.fn();
    const leaveBehind = inbox.receive(behind);
    leaveBehind();
    inbox.receive(front);
    expect(behind).toHaveBeenCalledExactlyOnceWith(share({ text: 'دوم' }));
    inbox.put(share({ text: 'سوم' }));
    expect(front).toHaveBeenCalledExactlyOnceWith(share({ text: 'سوم' }));
    expect(behind).toHaveBeenCalledTimes(1);
  });
});

describe('the Android share events', () => {
  it('drops the repeat of a share reported twice in a row at a cold start, not a later same share', () => {
    let t = 0;
    const got: IncomingShare[] = [];
    const deliver = withoutRepeats((s) => got.push(s), 3000, () => t);
    deliver(share({ text: 'a' }));
    t = 10;
    deliver(share({ text: 'a' }));
    deliver(share({ text: 'b' }));
    t = 10_000;
    deliver(share({ text: 'b' }));
    expect(got.map((s) => s.text)).toEqual(['a', 'b', 'b']);
  });
});
