/**
 * The calendar date (YYYY-MM-DD) of what a date picker gives: the date part of an ISO 8601
 * text, whatever time it may carry; undefined for anything else.
 */
export function calendarDate(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const match = /^(\d{4}-\d{2}-\d{2})(?:$|T)/.exec(value);
  return match?.[1];
}

/** A calendar date as the phone shows it: DD/MM/YYYY; empty for no date. */
export function dayMonthYear(date: string | null | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date ?? '');
  return match ? `${match[3]}/${match[2]}/${match[1]}` : '';
}
