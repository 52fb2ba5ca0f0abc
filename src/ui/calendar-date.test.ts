/*
 * Checks the two date helpers on tables of input and expected text, one of which cuts the date
 * part out of a picker's value while the other shows it as DD/MM/YYYY.
 */
import { describe, expect, it } from 'vitest';
import { calendarDate, dayMonthYear } from './calendar-date';

describe('dates of the date picker', () => {
  it.each([
    ['1990-02-28', '1990-02-28'],
    ['1990-02-28T13:52:00', '1990-02-28'],
    ['1990-02-28T13:52:00+01:00', '1990-02-28'],
    ['1990-2-8', undefined],
    ['28/02/1990', undefined],
    ['', undefined],
    [['1990-02-28'], undefined],
    [null, undefined],
  ])('%j is the calendar date %j', (value, date) => {
    expect(calendarDate(value)).toBe(date);
  });

  // A date still carrying a time is shown as empty: it has to go through `calendarDate` first.
  it.each([
    ['1990-02-28', '28/02/1990'],
    ['', ''],
    [undefined, ''],
    ['1990-02-28T10:00', ''],
  ])('%j is shown as %j', (date, shown) => {
    expect(dayMonthYear(date)).toBe(shown);
  });
});
