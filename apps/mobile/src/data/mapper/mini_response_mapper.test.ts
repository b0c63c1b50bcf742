/*
 * Tests the mapping of a full prediction record to a MiniResponse, then MiniResponse's own error
 * record and text form. The mapping cases share one creation time and output list and vary only
 * the input, so a difference in the result comes from the caption rule.
 */
import { DateTime } from '../../domain/model/date_time';
import { MiniResponse } from '../../domain/model/mini_response';
import { Input, ReplicateResponse, Urls } from '../../domain/model/replicate_response';
import { MiniResponseMapper } from './mini_response_mapper';

/**
 * Six fractional digits, so losing the microseconds would fail the text check below.
 */
const createdAt = DateTime.parse('2024-03-03T00:05:00.123456Z');
const output = ['https://pictures.test/0.png', 'https://pictures.test/1.png'];

function responseWith(input: Input | undefined): ReplicateResponse {
  return new ReplicateResponse(createdAt, undefined, 'p1', input, output, 'succeeded', new Urls(undefined));
}

describe('MiniResponseMapper.fromReplicateResponse', () => {
  it.each<[string, Input | undefined, string | undefined]>([
    ['the prompt over the instruction text', new Input('a cat', 'paint it'), 'a cat'],
    ['the instruction text without a prompt', new Input(undefined, 'paint it'), 'paint it'],
    ['nothing when the input has neither', new Input(undefined, undefined), undefined],
    ['nothing without an input', undefined, undefined],
  ])('captions with %s, keeping the prediction id', (_, input, caption) => {
    expect(MiniResponseMapper.fromReplicateResponse(responseWith(input))).toEqual(
      new MiniResponse(createdAt, output, caption, false, 'p1'),
    );
  });

  it('shares the record output and keeps an absent one absent', () => {
    const response = responseWith(undefined);
    // toBe compares identity: the mapper hands on the same array, not a copy.
    expect(MiniResponseMapper.fromReplicateResponse(response).output).toBe(response.output);
    const running = new ReplicateResponse(undefined, undefined, 'p1', undefined, undefined, 'starting', new Urls('g'));
    expect(MiniResponseMapper.fromReplicateResponse(running).output).toBeUndefined();
  });
});

describe('MiniResponse', () => {
  it('gives an error record with one empty output, created now as local time', () => {
    // The clock is frozen so that Date.now() in the expectation matches the moment error() reads.
    // The date is built from local parts (month 4 is May), which keeps the expected text the same
    // in any time zone.
    jest.useFakeTimers({ now: new Date(2024, 4, 6, 7, 8, 9, 10) });
    try {
      const error = MiniResponse.error();
      // Date.now() gives milliseconds, and times 1000 makes them microseconds.
      expect(error).toEqual(new MiniResponse(new DateTime(Date.now() * 1000, false), [''], '', true));
      // A list holding one empty string prints as "[]", just as an empty list would.
      expect(error.toString()).toBe('MiniResponse createdAt: 2024-05-06 07:08:09.010, output: [],  instructionText: ');
    } finally {
      // Runs even when an expectation fails, so the frozen clock does not leak into later tests.
      jest.useRealTimers();
    }
  });

  // Absent members print as "null", not "undefined".
  it.each([
    [
      new MiniResponse(createdAt, output, 'a cat'),
      'MiniResponse createdAt: 2024-03-03 00:05:00.123456Z, output: [https://pictures.test/0.png, ' +
        'https://pictures.test/1.png],  instructionText: a cat',
    ],
    [
      new MiniResponse(undefined, undefined, undefined),
      'MiniResponse createdAt: null, output: null,  instructionText: null',
    ],
  ])('reads %s', (response, text) => {
    expect(response.toString()).toBe(text);
  });
});
