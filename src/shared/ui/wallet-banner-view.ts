import { fmtTokens } from '../../core/format';

/** The wallet banner's inputs, as the screens that show it pass them. */
export interface WalletBannerInput {
  readonly canGenerate: boolean;
  readonly balance?: number | null;
  readonly leftToday?: number | null;
  readonly dailyUnlimited: boolean;
  /** decided by the caller (the chat uses fewer than 10000 left for today) */
  readonly lowToday: boolean;
}

export type WalletBannerKind = 'blocked' | 'low' | 'unlimited' | 'standard';

export interface WalletBannerView {
  readonly kind: WalletBannerKind;
  readonly icon: 'warning' | 'timer' | 'wallet';
  readonly tone: 'amber' | 'teal';
  readonly main: string;
  readonly second: string | null;
}

/** What the banner shows, or null when it shows nothing. */
export function walletBannerView(input: WalletBannerInput): WalletBannerView | null {
  const { canGenerate, balance, leftToday, dailyUnlimited, lowToday } = input;
  const absent = (v: number | null | undefined) => v === null || v === undefined;
  if (canGenerate && !lowToday && absent(leftToday) && absent(balance)) return null;

  if (!canGenerate) {
    return {
      kind: 'blocked',
      icon: 'warning',
      tone: 'amber',
      main: 'سقف روزانه یا موجودی کافی نیست',
      second: 'برای ادامه، پلن را ارتقا دهید یا منتظر ریست سقف تهران بمانید.',
    };
  }
  if (lowToday) {
    return {
      kind: 'low',
      icon: 'timer',
      tone: 'amber',
      main: `باقیمانده امروز کم است: ${fmtTokens(leftToday)}`,
      second: 'قبل از اتمام سقف، کیف را شارژ کنید.',
    };
  }
  if (dailyUnlimited) {
    return {
      kind: 'unlimited',
      icon: 'wallet',
      tone: 'teal',
      main: `موجودی کیف: ${fmtTokens(balance)} · بدون سقف روزانه`,
      second: null,
    };
  }
  return {
    kind: 'standard',
    icon: 'wallet',
    tone: 'teal',
    main: `موجودی کیف: ${fmtTokens(balance)} · باقیمانده امروز: ${fmtTokens(leftToday)}`,
    second: null,
  };
}
