import { describe, expect, it } from 'vitest';
import { walletBannerView, type WalletBannerInput, type WalletBannerView } from './wallet-banner-view';

const base: WalletBannerInput = { canGenerate: true, balance: 1200, leftToday: 300, dailyUnlimited: false, lowToday: false };

describe('walletBannerView', () => {
  it.each<[string, Partial<WalletBannerInput>, Partial<WalletBannerView> | null]>([
    [
      'hidden when generating is allowed, nothing is low and no figure is known',
      { balance: undefined, leftToday: null },
      null,
    ],
    [
      'blocked: the blocked texts even when low today is set',
      { canGenerate: false, lowToday: true, dailyUnlimited: true },
      {
        kind: 'blocked',
        icon: 'warning',
        tone: 'amber',
        main: 'سقف روزانه یا موجودی کافی نیست',
        second: 'برای ادامه، پلن را ارتقا دهید یا منتظر ریست سقف تهران بمانید.',
      },
    ],
    [
      'blocked also with no figures at all',
      { canGenerate: false, balance: undefined, leftToday: undefined },
      { kind: 'blocked' },
    ],
    [
      'low today: what is left, even with no figures',
      { lowToday: true, leftToday: 9500 },
      {
        kind: 'low',
        icon: 'timer',
        tone: 'amber',
        main: 'باقیمانده امروز کم است: 9,500 توکن',
        second: 'قبل از اتمام سقف، کیف را شارژ کنید.',
      },
    ],
    [
      'low today without a known amount shows a dash',
      { lowToday: true, balance: undefined, leftToday: undefined },
      { kind: 'low', main: 'باقیمانده امروز کم است: —' },
    ],
    [
      'daily unlimited: the balance and no daily cap',
      { dailyUnlimited: true, balance: 12.5 },
      { kind: 'unlimited', icon: 'wallet', tone: 'teal', main: 'موجودی کیف: 13 توکن · بدون سقف روزانه', second: null },
    ],
    [
      'standard: balance and what is left today, grouped with their unit',
      { balance: 1234567, leftToday: 0 },
      {
        kind: 'standard',
        icon: 'wallet',
        tone: 'teal',
        main: 'موجودی کیف: 1,234,567 توکن · باقیمانده امروز: 0 توکن',
        second: null,
      },
    ],
    [
      'standard with only one figure known',
      { balance: undefined, leftToday: 40 },
      { kind: 'standard', main: 'موجودی کیف: — · باقیمانده امروز: 40 توکن' },
    ],
  ])('%s', (_name, change, expected) => {
    const view = walletBannerView({ ...base, ...change });
    if (expected === null) expect(view).toBeNull();
    else expect(view).toMatchObject(expected);
  });
});
