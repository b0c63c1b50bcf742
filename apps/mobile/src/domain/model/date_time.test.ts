/*
 * Checks that DateTime.parse turns ISO text into microseconds plus a UTC flag, and that toString
 * writes them back. Expected instants are computed through Date by two helpers, one for UTC and
 * one for the machine's own zone, so the local cases hold wherever the tests run.
 */
import { DateTime } from './date_time';

/**
 * Date.parse is relied on only to the millisecond, so the last three digits come separately:
 * .123456 is passed as .123Z and 456.
 */
const utcMicros = (iso: string, micros = 0): number => Date.parse(iso) * 1000 + micros;
/**
 * Months count from 1 here and are shifted for Date.
 */
const localMicros = (...parts: [number, number, number, number?, number?, number?, number?]): number => {
  const [year, month, day, hours = 0, minutes = 0, seconds = 0, millis = 0] = parts;
  return new Date(year, month - 1, day, hours, minutes, seconds, millis).getTime() * 1000;
};

describe('DateTime.parse', () => {
  // Offsets are subtracted and may cross midnight: 23:35 at -0030 is 00:05 the next day. A seventh
  // fraction digit is cut, not rounded.
  it.each([
    ['2024-03-03T00:05:00.123456Z', utcMicros('2024-03-03T00:05:00.123Z', 456)],
    ['2024-03-03T00:05:00Z', utcMicros('2024-03-03T00:05:00Z')],
    ['2024-03-03 00:05:00.5z', utcMicros('2024-03-03T00:05:00.500Z')],
    ['2024-03-03T02:05:00+02:00', utcMicros('2024-03-03T00:05:00Z')],
    ['2024-03-02T23:35:00-0030', utcMicros('2024-03-03T00:05:00Z')],
    ['2024-03-03T05:05+05', utcMicros('2024-03-03T00:05:00Z')],
    ['20240303T000500Z', utcMicros('2024-03-03T00:05:00Z')],
    ['2024-03-03T00:05:00.1234569Z', utcMicros('2024-03-03T00:05:00.123Z', 456)],
    ['2024-02-29T10Z', utcMicros('2024-02-29T10:00:00Z')],
  ])('reads %s as a UTC instant', (text, micros) => {
    expect(DateTime.parse(text)).toEqual(new DateTime(micros, true));
  });

  // The Date constructor reads years 0 to 99 as 1900 to 1999, so the year 99 row goes through
  // setFullYear.
  it.each([
    ['2024-03-03T00:05:00.000250', localMicros(2024, 3, 3, 0, 5) + 250],
    ['2024-03-03', localMicros(2024, 3, 3)],
    ['0099-12-31 23:59:59', new Date(new Date(0).setFullYear(99, 11, 31)).setHours(23, 59, 59, 0) * 1000],
  ])('reads %s without a zone as local time', (text, micros) => {
    expect(DateTime.parse(text)).toEqual(new DateTime(micros, false));
  });

  // Some rows fail the pattern, others the range checks. The last passes both but lies beyond what
  // Date can hold.
  it.each([
    '',
    'yesterday',
    '2024-03-03T',
    '2024-3-3',
    '2024-13-01',
    '2023-02-29',
    '2024-03-03T24:00:00',
    '2024-03-03T10:60',
    '2024-03-03T10:00:61',
    '2024-03-03T10:00:00+25:00',
    '2024-03-03T10:00:00Zjunk',
    '+999999-01-01',
  ])('refuses %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow(RangeError);
  });
});

describe('DateTime text form', () => {
  // Six fraction digits appear only when the microseconds are not zero.
  it.each([
    ['2024-03-03T00:05:00Z', '2024-03-03 00:05:00.000Z'],
    ['2024-03-03T00:05:00.123456Z', '2024-03-03 00:05:00.123456Z'],
    ['2024-03-03T00:05:00.000001Z', '2024-03-03 00:05:00.000001Z'],
    ['0042-01-02T03:04:05.6Z', '0042-01-02 03:04:05.600Z'],
    ['2024-03-03T07:08:09.010', '2024-03-03 07:08:09.010'],
  ])('%s reads %s', (text, form) => {
    expect(DateTime.parse(text).toString()).toBe(form);
  });

  it('gives the current time as local time', () => {
    // The clock is frozen at a local time; the finally block restores it even if an expectation
    // fails.
    jest.useFakeTimers({ now: new Date(2024, 0, 5, 6, 7, 8, 9) });
    try {
      expect(DateTime.now().toString()).toBe('2024-01-05 06:07:08.009');
      expect(DateTime.now().isUtc).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});
