// Text helpers shared by many pages; `Utils` exposes them as its static members.

const KIB = 1024;
const MIB = 1024 * 1024;
const GIB = 1024 * 1024 * 1024;

/**
 * A byte count as "512B", "1.50KB", "3.25MB" or "1.20GB", two decimals and no space. Sizes of
 * 1 GiB and more show in GB so that a large download's progress still reads as a size. A count
 * that is not a number of bytes (negative, NaN) shows as "0B". `_digits` is kept for callers;
 * two decimals are always used.
 */
export function getFormitSize(bytes: number, _digits = 2): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '0B';
  if (bytes < KIB) return `${Math.floor(bytes)}B`;
  if (bytes < MIB) return `${(bytes / KIB).toFixed(2)}KB`;
  if (bytes < GIB) return `${(bytes / MIB).toFixed(2)}MB`;
  return `${(bytes / GIB).toFixed(2)}GB`;
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** The local date of a moment given in seconds since the epoch, as "YYYY-MM-DD". */
export function getDateString(seconds: number): string {
  const d = new Date(seconds * 1000);
  if (Number.isNaN(d.getTime())) return '';
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** Decodes %XX sequences as UTF-8 ("+" stays "+"); text that is not valid percent-encoding comes back unchanged. */
export function urlDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Doubles every single quote, for a text placed inside an SQL string literal. */
export function escapeString(text: string): string {
  return text.replaceAll("'", "''");
}
