/*
 * Checks how a decoded JSON answer becomes a `ReplicateResponse` and which message comes out when
 * a member has the wrong type. Cases start from a complete or a minimal record, change a little of
 * it, turn it into text and send that through the decoder and the mapper, so both are exercised
 * together. Number cases write the JSON by hand, because the spelling of a number matters. A
 * random-input property then allows two outcomes: a mapping error, or a record whose fields have
 * their declared types. The last group pins the text form of a mapped record.
 */
import * as fc from 'fast-check';

import { DateTime } from '../../domain/model/date_time';
import { ReplicateResponseMappingError } from '../json/json_members';
import { Input, ReplicateResponse, Urls } from '../../domain/model/replicate_response';
import { decodeJsonObject } from '../json/answer_json';
import { ReplicateResponseMapper } from './replicate_response_mapper';

type Json = Record<string, unknown>;

/**
 * Holds a valid value for each member the mapper checks, so a failing case can differ from it in
 * one place. `webhook_completed` is not read by the mapper and must not disturb it.
 */
const goodRecord: Json = {
  completed_at: '2024-03-03T00:05:09.5Z',
  created_at: '2024-03-03T00:05:00.123456Z',
  error: null,
  hardware: 'gpu-a40',
  id: 'p1abc',
  input: { prompt: 'a cat', num_outputs: 4, instruction_text: 'paint it' },
  logs: 'step 1',
  metrics: { predict_time: 2.5 },
  output: ['https://pictures.test/0.png', 'https://pictures.test/1.png'],
  started_at: '2024-03-03T00:05:01Z',
  status: 'succeeded',
  urls: { get: 'https://api.test/p1abc', cancel: 'https://api.test/p1abc/cancel' },
  version: 'ff6c',
  webhook_completed: 42,
};

/** Maps JSON text, so numbers arrive with their written form. */
function mapText(text: string): ReplicateResponse {
  // Plain `JSON.parse` would give the same number for 4 and 4.0, yet the integer cases below
  // expect 4.0 to fail, so the text has to pass through `decodeJsonObject`.
  return ReplicateResponseMapper.from(decodeJsonObject(text));
}

/**
 * `JSON.stringify` leaves out members that are `undefined`, so `{ ...goodRecord, urls: undefined
 * }` arrives with no "urls" at all, while a null one arrives as null.
 */
function map(record: Json): ReplicateResponse {
  return mapText(JSON.stringify(record));
}

describe('ReplicateResponseMapper.from', () => {
  it('maps a complete record', () => {
    // The null "error" arrives as `undefined`. Members such as "hardware" and "logs" are checked
    // but not carried over, and neither are "num_outputs" and "urls.cancel".
    expect(map(goodRecord)).toEqual(
      new ReplicateResponse(
        DateTime.parse('2024-03-03T00:05:00.123456Z'),
        undefined,
        'p1abc',
        new Input('a cat', 'paint it'),
        ['https://pictures.test/0.png', 'https://pictures.test/1.png'],
        'succeeded',
        new Urls('https://api.test/p1abc'),
      ),
    );
  });

  it('maps a record holding only empty "urls", with every other field absent', () => {
    // "urls" is the one member that must be present, which makes `{ urls: {} }` the smallest
    // accepted record and the base of several later cases.
    expect(map({ urls: {} })).toEqual(
      new ReplicateResponse(undefined, undefined, undefined, undefined, undefined, undefined, new Urls(undefined)),
    );
  });

  it('treats null members as missing ones', () => {
    // Sets each known member to null; "urls" gets an object back on the next line, because null
    // there is an error and not an absence.
    const nulls = Object.fromEntries(Object.keys(goodRecord).map((key) => [key, null]));
    expect(map({ ...nulls, urls: { get: null, cancel: null } })).toEqual(map({ urls: {} }));
    // An "input" object whose members are all null still gives an `Input`, unlike a null "input",
    // which gives `undefined`.
    expect(map({ ...goodRecord, input: { prompt: null, num_outputs: null, instruction_text: null } }).input).toEqual(
      new Input(undefined, undefined),
    );
  });

  it.each<[string, unknown, readonly string[] | undefined]>([
    ['one text', 'https://pictures.test/only.png', ['https://pictures.test/only.png']],
    ['an empty list', [], []],
    ['a list', ['a', 'b', 'c'], ['a', 'b', 'c']],
  ])('reads "output" holding %s', (_, output, expected) => {
    // An empty list stays an empty list, distinct from the `undefined` of an absent "output".
    expect(map({ ...goodRecord, output }).output).toEqual(expected);
  });

  it.each([[''], [false], [{}], [0], ['NSFW content']])('keeps a present "error" (%j)', (error) => {
    // Falsy values such as `false` and `0` count as errors too, so the mapper must not decide by
    // truthiness; null or a missing member is what means no error.
    expect(map({ ...goodRecord, error }).error).toEqual(error);
  });

  // Size and sign do not matter to the integer rule: -12 passes, and so does a number of 30
  // digits, far beyond what a double holds exactly. "predict_time" may be whole or use an
  // exponent.
  it.each([
    ['{"urls":{},"input":{"num_outputs":4}}'],
    ['{"urls":{},"input":{"num_outputs":-12}}'],
    ['{"urls":{},"input":{"num_outputs":123456789012345678901234567890}}'],
    ['{"urls":{},"metrics":{"predict_time":3}}'],
    ['{"urls":{},"metrics":{"predict_time":1.5e3}}'],
  ])('accepts the numbers of %s', (text) => {
    // Neither number becomes part of the mapped record, so the absence of an error is all there is
    // to check.
    expect(() => mapText(text)).not.toThrow();
  });

  it('holds a zoned "created_at" as UTC and a zoneless one as local time', () => {
    // The offset need not be zero for the value to be held as UTC: 00:05 at +01:00 is 23:05 UTC on
    // the day before.
    expect(map({ urls: {}, created_at: '2024-03-03T00:05:00+01:00' }).createdAt?.isUtc).toBe(true);
    expect(map({ urls: {}, created_at: '2024-03-03T00:05:00' }).createdAt?.isUtc).toBe(false);
  });

  // Replaces members one level down and keeps their valid siblings, which a plain spread of a new
  // "input" over the good record would lose.
  const withInput = (input: Json): Json => ({ ...goodRecord, input: { ...(goodRecord.input as Json), ...input } });
  const withUrls = (urls: Json): Json => ({ ...goodRecord, urls: { ...(goodRecord.urls as Json), ...urls } });

  // Nested members are named by a dotted path, and the item number counts from 0, so `['a', 2]`
  // fails at item 1. Members that are checked but not kept, such as "logs" and "version", fail
  // like the others. The "started_at" case has the right shape but names 30 February, so the
  // calendar is checked as well.
  it.each<[string, Json, string]>([
    ['"completed_at" not a text', { ...goodRecord, completed_at: 1709424300 }, '"completed_at" must be a text'],
    [
      '"completed_at" malformed',
      { ...goodRecord, completed_at: 'soon' },
      '"completed_at" must hold an ISO 8601 date-time',
    ],
    [
      '"created_at" malformed',
      { ...goodRecord, created_at: '03/03/2024' },
      '"created_at" must hold an ISO 8601 date-time',
    ],
    ['"hardware" not a text', { ...goodRecord, hardware: ['gpu'] }, '"hardware" must be a text'],
    ['"id" not a text', { ...goodRecord, id: 7 }, '"id" must be a text'],
    ['"input" not an object', { ...goodRecord, input: ['a cat'] }, '"input" must be an object'],
    ['"input.prompt" not a text', withInput({ prompt: 3 }), '"input.prompt" must be a text'],
    ['"input.num_outputs" a text', withInput({ num_outputs: '4' }), '"input.num_outputs" must be an integer'],
    [
      '"input.instruction_text" not a text',
      withInput({ instruction_text: true }),
      '"input.instruction_text" must be a text',
    ],
    ['"logs" not a text', { ...goodRecord, logs: {} }, '"logs" must be a text'],
    ['"metrics" not an object', { ...goodRecord, metrics: 2.5 }, '"metrics" must be an object'],
    [
      '"metrics.predict_time" a text',
      { ...goodRecord, metrics: { predict_time: '2.5' } },
      '"metrics.predict_time" must be a number',
    ],
    ['"output" a number', { ...goodRecord, output: 1 }, '"output" must be a list of texts or a text'],
    ['"output" an object', { ...goodRecord, output: { 0: 'a' } }, '"output" must be a list of texts or a text'],
    ['"output" holding a number', { ...goodRecord, output: ['a', 2] }, '"output" must hold only texts (item 1 is not)'],
    [
      '"started_at" malformed',
      { ...goodRecord, started_at: '2024-02-30T00:00:00Z' },
      '"started_at" must hold an ISO 8601 date-time',
    ],
    ['"status" not a text', { ...goodRecord, status: false }, '"status" must be a text'],
    ['"urls" missing', { ...goodRecord, urls: undefined }, '"urls" must be an object'],
    ['"urls" null', { ...goodRecord, urls: null }, '"urls" must be an object'],
    ['"urls" a text', { ...goodRecord, urls: 'https://api.test' }, '"urls" must be an object'],
    ['"urls.get" not a text', withUrls({ get: 1 }), '"urls.get" must be a text'],
    ['"urls.cancel" not a text', withUrls({ cancel: [] }), '"urls.cancel" must be a text'],
    ['"version" not a text', { ...goodRecord, version: 2 }, '"version" must be a text'],
  ])('fails when %s', (_, record, message) => {
    // `toThrow` compares either the class or the message, so the mapping runs twice to pin both.
    expect(() => map(record)).toThrow(ReplicateResponseMappingError);
    expect(() => map(record)).toThrow(message);
  });

  // 4.0, 4e0 and 1E2 are whole by value but are refused for their written form, a point or an
  // exponent. `JSON.stringify` would write 4.0 as 4, so the text is put together by hand.
  it.each([['4.0'], ['4e0'], ['4.5'], ['1E2']])('fails when "num_outputs" is written %s', (written) => {
    expect(() => mapText(`{"urls":{},"input":{"num_outputs":${written}}}`)).toThrow(
      '"input.num_outputs" must be an integer',
    );
  });

  it('reports errors as ReplicateResponseMappingError', () => {
    // Stays `undefined` when nothing is thrown, which makes the `toBeInstanceOf` check fail
    // instead of letting the test pass unnoticed.
    let caught: unknown;
    try {
      map({ id: 'x' });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ReplicateResponseMappingError);
    // `String` joins the name and the message of an error, so this also pins `name`, which a
    // subclass of `Error` inherits as "Error" unless it sets its own.
    expect(String(caught)).toBe('ReplicateResponseMappingError: "urls" must be an object');
  });

  it('ignores inherited names and keeps "__proto__" harmless', () => {
    // Plain objects inherit `constructor` and `toString`, and assigning to "__proto__" can swap an
    // object's prototype. The id placed inside "__proto__" must therefore not surface as the id of
    // the record.
    const record = mapText('{"urls":{"get":"g"},"constructor":1,"toString":2,"__proto__":{"id":"x"}}');
    expect(record.id).toBeUndefined();
    expect(record.toString()).toBe('Replicate Response id: null, status: null, get g output: null');
    // The expected value comes from `JSON.parse`, which makes "__proto__" an own member; in an
    // object literal the same name would set the prototype.
    expect(mapText('{"urls":{},"error":{"__proto__":{"polluted":true}}}').error).toEqual(
      JSON.parse('{"__proto__":{"polluted":true}}'),
    );
    // A fresh object would show the member if the shared `Object.prototype` had been changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('ReplicateResponseMapper.from on random JSON', () => {
  // Random JSON seldom happens to be a date-time or a list of texts, so two branches supply them
  // and let more records get through the mapper. Invalid dates are excluded because `toISOString`
  // throws on them.
  const memberValue = fc.oneof(
    fc.jsonValue(),
    fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
    fc.array(fc.webUrl()),
  );
  // With no required keys each member may be missing. The nested members mix objects of known
  // names with arbitrary values, so that checks below the first level are reached as well.
  const record = fc.record(
    {
      completed_at: memberValue,
      created_at: memberValue,
      error: memberValue,
      hardware: memberValue,
      id: memberValue,
      input: fc.oneof(
        fc.record(
          { prompt: memberValue, num_outputs: memberValue, instruction_text: memberValue },
          { requiredKeys: [] },
        ),
        memberValue,
      ),
      logs: memberValue,
      metrics: fc.oneof(fc.record({ predict_time: memberValue }, { requiredKeys: [] }), memberValue),
      output: memberValue,
      started_at: memberValue,
      status: memberValue,
      urls: fc.oneof(fc.record({ get: memberValue, cancel: memberValue }, { requiredKeys: [] }), memberValue),
      version: memberValue,
    },
    { requiredKeys: [] },
  );
  const optionalText = (value: unknown): boolean => value === undefined || typeof value === 'string';

  it('either fails with its mapping error or gives a whole record', () => {
    // Dictionaries with random names add records that need not resemble an answer. Running 2000
    // times, above the library's default of 100, gives accepted records more chances to turn up.
    fc.assert(
      fc.property(fc.oneof(record, fc.dictionary(fc.string(), fc.jsonValue())), (json) => {
        let mapped: ReplicateResponse;
        // Only the mapping stands inside the `try`: a failed `expect` throws as well and would be
        // reported as an error of the wrong class.
        try {
          mapped = map(json);
        } catch (error) {
          // A refusal is a valid outcome, but only with this class; a `TypeError` from reading an
          // unexpected value fails the property.
          expect(error).toBeInstanceOf(ReplicateResponseMappingError);
          return;
        }
        expect(mapped.urls).toBeInstanceOf(Urls);
        expect(optionalText(mapped.urls.get)).toBe(true);
        expect(optionalText(mapped.id) && optionalText(mapped.status)).toBe(true);
        expect(mapped.input === undefined || mapped.input instanceof Input).toBe(true);
        expect(optionalText(mapped.input?.prompt) && optionalText(mapped.input?.instructionText)).toBe(true);
        expect(mapped.output === undefined || mapped.output.every((item) => typeof item === 'string')).toBe(true);
        // A date that could not be read might hide as NaN inside a `DateTime`, so the check asks
        // for a finite moment.
        expect(mapped.createdAt === undefined || Number.isFinite(mapped.createdAt.microsecondsSinceEpoch)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('ReplicateResponse text form', () => {
  it('names the id, status, get address and output', () => {
    expect(map(goodRecord).toString()).toBe(
      'Replicate Response id: p1abc, status: succeeded, get https://api.test/p1abc ' +
        'output: [https://pictures.test/0.png, https://pictures.test/1.png]',
    );
    // An absent get address prints as "is null", while the other absent fields print a bare
    // "null".
    expect(map({ urls: {} }).toString()).toBe('Replicate Response id: null, status: null, get is null output: null');
  });
});
