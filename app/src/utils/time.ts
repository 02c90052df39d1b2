/**
 * Times the app writes and shows. Every written time names its instant (local digits plus the
 * device's offset), and every shown time is read in the device's time zone, so a post written in
 * India is neither stored nor displayed hours off on a server that runs in UTC.
 */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const pad = (n: number, width = 2) => String(Math.trunc(Math.abs(n))).padStart(width, '0');

/** The device's local time as ISO-8601 with milliseconds and the offset, e.g. 2025-03-07T14:03:07.123+05:30. */
export function localTimestamp(date: Date = new Date()): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}${sign}${pad(offset / 60)}:${pad(offset % 60)}`
  );
}

// ISO-8601 date or date-time; a missing zone means device-local time. PostgreSQL's own text
// ("2025-03-07 08:33:07.123456+00") is accepted too.
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Parses a timestamp text as an instant; null when it does not parse. */
export function parseTimestamp(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Math.trunc(Number(`0.${frac}`) * 1000);
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    ms,
  ] as const;
  if (
    parts[1] > 11 ||
    parts[2] < 1 ||
    parts[2] > 31 ||
    parts[3] > 24 ||
    parts[4] > 59 ||
    parts[5] > 60
  ) {
    return null;
  }
  if (zone === undefined) {
    const local = new Date(...parts);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2) || '0');
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  const utc = Date.UTC(...parts) - offsetMinutes * MINUTE;
  return Number.isNaN(utc) ? null : new Date(utc);
}

/** day/month/year in the device's zone, numbers unpadded. */
export function shortDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** Relative date of posts: "5m ago", "3h ago", "2d ago", then day/month/year from 7 days on. */
export function formatRelativeDate(
  text: string | null | undefined,
  now: Date = new Date(),
): string {
  const then = parseTimestamp(text);
  if (!then) return '';
  const elapsed = now.getTime() - then.getTime();
  const days = Math.trunc(elapsed / DAY);
  if (days >= 7) return shortDate(then);
  if (days >= 1) return `${days}d ago`;
  const hours = Math.trunc(elapsed / HOUR);
  if (hours !== 0) return `${hours}h ago`;
  return `${Math.trunc(elapsed / MINUTE)}m ago`;
}

/** Hour and minute of chat and conversation times, two digits each, in the device's zone. */
export function formatClockTime(text: string | null | undefined): string {
  const then = parseTimestamp(text);
  if (!then) return '';
  return `${pad(then.getHours())}:${pad(then.getMinutes())}`;
}

/** Elapsed time of notifications: "Just now", "5m ago", "3h ago", "Yesterday", "4d ago", then the date. */
export function formatElapsed(text: string | null | undefined, now: Date = new Date()): string {
  const then = parseTimestamp(text);
  if (!then) return '';
  const elapsed = now.getTime() - then.getTime();
  const days = Math.trunc(elapsed / DAY);
  if (days === 0) {
    const hours = Math.trunc(elapsed / HOUR);
    if (hours !== 0) return `${hours}h ago`;
    const minutes = Math.trunc(elapsed / MINUTE);
    return minutes !== 0 ? `${minutes}m ago` : 'Just now';
  }
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days}d ago`;
  return shortDate(then);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 5, 2025" in the device's zone. */
export function formatMonthDate(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/** "Mar 5, 2025 • 9:07 PM" in the device's zone. */
export function formatMonthDateTime(date: Date): string {
  const h = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  const half = date.getHours() < 12 ? 'AM' : 'PM';
  return `${formatMonthDate(date)} • ${h}:${pad(date.getMinutes())} ${half}`;
}

/** "5/3/2025 9:07" in the device's zone; unparsable text is returned unchanged. */
export function formatDateTime(text: string): string {
  const then = parseTimestamp(text);
  if (!then) return text;
  return `${shortDate(then)} ${then.getHours()}:${pad(then.getMinutes())}`;
}
