// Money, whole numbers and dates as the screens show them. The service sends amounts in rials;
// screens show tomans (rials ÷ 10) followed by " تومان", except invoices, which show rials.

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

/** A price in rials shown in tomans with ASCII grouping: "—", "رایگان", or "125,000 تومان". */
export function fmtPrice(rials: number | null | undefined): string {
  if (rials === null || rials === undefined || !Number.isFinite(rials)) return '—';
  if (rials === 0) return FREE;
  return `${fmtNum(rialsToTomans(rials))}${TOMAN}`;
}

const faNumber = new Intl.NumberFormat('fa', { useGrouping: true, maximumFractionDigits: 0 });

/** A whole number in the Persian locale's digits and separator: 125000 gives "۱۲۵٬۰۰۰". */
export function fmtFaNum(value: number): string {
  return faNumber.format(roundHalfAway(value));
}

/** A price in rials shown in tomans in Persian digits: "—", "رایگان", or "۱۲۵٬۰۰۰ تومان". */
export function fmtToman(rials: number | null | undefined): string {
  if (rials === null || rials === undefined || !Number.isFinite(rials)) return '—';
  if (rials === 0) return FREE;
  return `${fmtFaNum(rialsToTomans(rials))}${TOMAN}`;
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
