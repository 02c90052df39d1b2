/** Pure rules of the tickets screen: dates, status colours, type icons and the QR matrix. */
import qrcode from 'qrcode-generator';
import { colors } from '@/theme/theme';
import { parseTimestamp, shortDate } from '@/utils/time';

export interface TicketEvent {
  id?: string;
  title?: string | null;
  description?: string | null;
  event_date?: string | null;
  location?: string | null;
  event_type?: string | null;
  image_url?: string | null;
}

export interface TicketRow {
  id: string;
  status?: string | null;
  ticket_number?: string | null;
  price?: number | string | null;
  events: TicketEvent | null;
  [key: string]: unknown;
}

/** "Date not available" for none; day/month/year; an unparsable text unchanged. */
export function formatTicketDate(text: string | null | undefined): string {
  if (text == null) return 'Date not available';
  const date = parseTimestamp(text);
  return date ? shortDate(date) : text;
}

export const STATUS_GREY = colors.greyText;

export function statusColor(status: string | null | undefined): string {
  switch ((status ?? '').toLowerCase()) {
    case 'active':
      return colors.success;
    case 'used':
      return STATUS_GREY;
    case 'expired':
      return colors.failure;
    default:
      return colors.purpleAccent;
  }
}

export function statusLabel(status: string | null | undefined): string {
  return (status ?? 'Active').toUpperCase();
}

export type EventTypeIcon = 'school' | 'music-note' | 'image' | 'people' | 'event';

export function eventTypeIcon(type: string | null | undefined): EventTypeIcon {
  switch ((type ?? '').toLowerCase()) {
    case 'workshop':
      return 'school';
    case 'concert':
      return 'music-note';
    case 'exhibition':
      return 'image';
    case 'meetup':
      return 'people';
    default:
      return 'event';
  }
}

/** The price line's text, or null when the ticket is free or has no price. */
export function priceText(price: number | string | null | undefined): string | null {
  if (price == null) return null;
  const value = Number(price);
  return Number.isFinite(value) && value > 0 ? `₹${price}` : null;
}

/** Dark modules of a QR code of `text`, row by row (medium error correction). */
export function qrMatrix(text: string): boolean[][] {
  const code = qrcode(0, 'M');
  code.addData(text);
  code.make();
  const size = code.getModuleCount();
  return Array.from({ length: size }, (_, row) =>
    Array.from({ length: size }, (_, col) => code.isDark(row, col)),
  );
}

/** A row of modules as runs of equal colour, so a code is drawn with few views. */
export function runsOf(row: readonly boolean[]): { dark: boolean; length: number }[] {
  const runs: { dark: boolean; length: number }[] = [];
  for (const dark of row) {
    const last = runs[runs.length - 1];
    if (last && last.dark === dark) last.length += 1;
    else runs.push({ dark, length: 1 });
  }
  return runs;
}
