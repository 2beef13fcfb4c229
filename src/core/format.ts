// Money, whole numbers and dates as every screen shows them: one formatter of money
// (`fmtMoney`), one of token counts (`fmtTokens`) and one of the service's dates (`fmtFaDate`).
// The service sends amounts in rials; screens show tomans (rials ÷ 10) followed by " تومان",
// except invoices, which show rials.

/** Nearest integer, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAway(value: number): number {
  const r = Math.round(Math.abs(value));
  return value < 0 && r !== 0 ? -r : r;
}

const GROUPS = /(\d{1,3})(?=(\d{3})+(?!\d))/g;

/**
 * A whole number in ASCII digits grouped by three with commas: 1234567 gives "1,234,567". Not a
 * finite number (or none) gives "—".
 */
export function fmtNum(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '—';
  const n = roundHalfAway(value);
  // toLocaleString would switch to exponent form past 1e21; BigInt keeps every digit
  const digits = BigInt(Math.abs(n)).toString();
  return `${n < 0 ? '-' : ''}${digits.replace(GROUPS, '$1,')}`;
}

/** Rials as whole tomans, halves away from zero. */
export function rialsToTomans(rials: number): number {
  return roundHalfAway(rials / 10);
}

export const FREE = 'رایگان';
export const TOMAN = ' تومان';
export const RIAL = ' ریال';
export const TOKENS = ' توکن';

const faNumber = new Intl.NumberFormat('fa', { useGrouping: true, maximumFractionDigits: 0 });

/** A whole number in the Persian locale's digits and separator: 125000 gives "۱۲۵٬۰۰۰". */
export function fmtFaNum(value: number): string {
  return faNumber.format(roundHalfAway(value));
}

/**
 * How a screen shows money. The app's form is tomans grouped by three in ASCII digits; the
 * card-to-card payment screens write Persian digits (`digits: 'fa'`) and invoices show the rials
 * themselves (`unit: 'rial'`). `free`: a price of 0 reads "رایگان". `from`: the unit the amount
 * arrives in (the service sends rials; a few records carry tomans already).
 */
export interface MoneyForm {
  readonly unit?: 'toman' | 'rial';
  readonly digits?: 'ascii' | 'fa';
  readonly free?: boolean;
  readonly from?: 'rial' | 'toman';
}

/**
 * An amount grouped by three with its unit: "125,000 تومان", "۱۲۵٬۰۰۰ تومان", "1,250,000 ریال",
 * "رایگان" (a free price), or "—" when there is no amount.
 */
export function fmtMoney(amount: number | null | undefined, form: MoneyForm = {}): string {
  if (amount === null || amount === undefined || !Number.isFinite(amount)) return '—';
  if (amount === 0 && form.free) return FREE;
  const unit = form.unit ?? 'toman';
  const rials = form.from === 'toman' ? amount * 10 : amount;
  const shown = unit === 'rial' ? roundHalfAway(rials) : form.from === 'toman' ? roundHalfAway(amount) : rialsToTomans(rials);
  const figure = form.digits === 'fa' ? fmtFaNum(shown) : fmtNum(shown);
  return `${figure}${unit === 'rial' ? RIAL : TOMAN}`;
}

/** A count of tokens grouped by three with its unit: "250,000 توکن"; "—" when there is none. */
export function fmtTokens(count: number | null | undefined): string {
  const n = fmtNum(count);
  return n === '—' ? n : `${n}${TOKENS}`;
}

/** An ISO-8601 date-time (with a date part at least); anything else is not a date. */
const ISO = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

function dateParts(date: Date, timeZone: string | undefined): Record<string, string> {
  const f = new Intl.DateTimeFormat('fa-IR', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    ...(timeZone ? { timeZone } : {}),
  });
  const parts: Record<string, string> = {};
  for (const p of f.formatToParts(date)) parts[p.type] = p.value;
  return parts;
}

/**
 * A date from the service in local time as "yyyy/MM/dd HH:mm" in the Persian locale (its
 * Solar Hijri calendar and Persian digits), through the platform's Intl. An empty text gives
 * ''; a text that is not a date gives its first 19 characters. `timeZone` is for tests.
 */
export function fmtFaDate(iso: string | null | undefined, timeZone?: string): string {
  const raw = (iso ?? '').trim();
  if (raw === '') return '';
  const date = ISO.test(raw) ? new Date(raw) : new Date(NaN);
  if (Number.isNaN(date.getTime())) return raw.slice(0, 19);
  try {
    const p = dateParts(date, timeZone);
    const hour = p.hour === '۲۴' ? '۰۰' : p.hour;
    return `${p.year}/${p.month}/${p.day} ${hour}:${p.minute}`;
  } catch {
    return raw.slice(0, 19);
  }
}
