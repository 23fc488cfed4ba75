import { describe, expect, it } from 'vitest';
import { toDosDateTime } from './dos-date-time.js';

const fields = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0) => ({
  dosTime: hour * 2048 + minute * 32 + Math.floor(second / 2),
  dosDate: (year - 1980) * 512 + month * 32 + day,
});

describe('toDosDateTime', () => {
  it.each([
    ['an ordinary local time', new Date(2024, 2, 7, 14, 35, 42), fields(2024, 3, 7, 14, 35, 42)],
    ['an odd second rounded down', new Date(2024, 0, 1, 0, 0, 59), fields(2024, 1, 1, 0, 0, 58)],
    ['the first day that fits', new Date(1980, 0, 1, 0, 0, 0), fields(1980, 1, 1)],
    ['a year before 1980 keeping month and day', new Date(1975, 5, 15, 10, 20, 31), fields(1980, 6, 15, 10, 20, 31)],
    ['the last moment that fits', new Date(2107, 11, 31, 23, 59, 59), { dosTime: 0xbf7d, dosDate: 0xff9f }],
  ])('encodes %s', (_label, date, expected) => {
    expect(toDosDateTime(date)).toEqual(expected);
  });

  it('has no encoding for a year after 2107', () => {
    expect(toDosDateTime(new Date(2108, 0, 1))).toBeUndefined();
  });
});
