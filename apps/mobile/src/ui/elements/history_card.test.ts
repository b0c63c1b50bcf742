/*
 * Checks the comparison that decides whether a history card is drawn again. Each case differs from
 * one base record in a single member, so a member dropped from the comparison makes its case fail.
 */
import { DateTime } from '../../domain/model/date_time';
import { MiniResponse } from '../../domain/model/mini_response';
import { sameRecord } from './history_card';

const createdAt = DateTime.parse('2024-03-03T00:05:00Z');
const base = new MiniResponse(createdAt, ['https://a/1.png', 'https://a/2.png'], 'four cats', false, 'p1');

describe('sameRecord', () => {
  it('holds for a record fetched anew with the same members', () => {
    // The date and the array are new objects with equal contents, so the match has to come from
    // comparing values, not references.
    const again = new MiniResponse(DateTime.parse('2024-03-03T00:05:00Z'), [...base.output!], 'four cats', false, 'p1');
    expect(sameRecord(base, again)).toBe(true);
  });

  it.each([
    ['another prediction', new MiniResponse(createdAt, base.output, 'four cats', false, 'p2')],
    ['another caption', new MiniResponse(createdAt, base.output, 'five cats', false, 'p1')],
    ['no caption', new MiniResponse(createdAt, base.output, undefined, false, 'p1')],
    ['another time', new MiniResponse(DateTime.parse('2024-03-03T00:05:01Z'), base.output, 'four cats', false, 'p1')],
    ['no time', new MiniResponse(undefined, base.output, 'four cats', false, 'p1')],
    ['one picture more', new MiniResponse(createdAt, [...base.output!, 'https://a/3.png'], 'four cats', false, 'p1')],
    [
      'a later picture changed',
      new MiniResponse(createdAt, ['https://a/1.png', 'https://a/9.png'], 'four cats', false, 'p1'),
    ],
    ['no pictures yet', new MiniResponse(createdAt, undefined, 'four cats', false, 'p1')],
    ['an error record', new MiniResponse(createdAt, base.output, 'four cats', true, 'p1')],
  ])('fails for %s', (_, other) => {
    expect(sameRecord(base, other)).toBe(false);
    // The order matters inside the comparison: with the two-picture record first, each of its
    // pictures matches the longer list, and only the length check tells them apart. Swapping also
    // puts the undefined members on the other side.
    expect(sameRecord(other, base)).toBe(false);
  });
});
