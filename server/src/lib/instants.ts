// ISO 8601 date-times with a four-digit year from 0001: what the app sends and
// what PostgreSQL can store. JavaScript's Date also reads six-digit and
// negative years and loose forms such as "5", which the database refuses.
const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The instant an ISO 8601 text names, or null when it is not one we can store (UTC years 1 to 9999). */
export function parseInstant(text: string): Date | null {
  const match = ISO_INSTANT.exec(text.trim());
  if (!match || Number(match[1]) < 1) return null;
  const date = new Date(text.trim());
  if (Number.isNaN(date.getTime())) return null;
  // An offset can carry a year-1 or year-9999 text out of what the database stores.
  const year = date.getUTCFullYear();
  return year >= 1 && year <= 9999 ? date : null;
}
