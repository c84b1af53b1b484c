/** An instant as the console shows it: date and time in the browser's zone, or a dash. */
export function whenText(instant: string | undefined | null): string {
  if (!instant) return '—';
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return '—';
  return date.toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
}
