/*
 * Checks both directions of the editors' dates: how a calendar day is spelled, with the year 999
 * left unpadded, and which typed texts the picker takes, both ends of its range included.
 */
import { describe, expect, it } from 'vitest';
import { _date, pickedDay } from './editor_dates';

describe('editor dates', () => {
  it.each([
    [new Date(2026, 2, 5), '2026-03-05'],
    [new Date(2026, 11, 31), '2026-12-31'],
    [new Date(999, 0, 1), '999-01-01'],
  ])('_date(%s) is %s', (date, shown) => {
    expect(_date(date)).toBe(shown);
  });

  it.each([
    ['2020-01-01', '2020-01-01'],
    ['2100-01-01', '2100-01-01'],
    ['2019-12-31', null],
    ['2100-01-02', null],
    ['2026-02-30', null],
    ['', null],
  ])('the picker takes %j as %j', (typed, taken) => {
    const day = pickedDay(typed);
    expect(day === null ? null : _date(day)).toBe(taken);
  });
});
