import * as fc from 'fast-check';

import { RECORD_FIELDS } from '@kelvanor/protocol';

/**
 * Arbitrary replies of the web service for property tests: any JSON value, with keys and texts
 * chosen to hit the readers' edges (numbered keys, the names of the reply fields, keys that shadow
 * what every object inherits, texts that read as zero or as no number, markup and lone surrogates).
 */

/** Every field name the content commands use. */
const REPLY_FIELDS = [...new Set(Object.values(RECORD_FIELDS).flat())];

const EDGE_KEYS = [
  '0',
  '1',
  '2',
  '10',
  '01',
  '-1',
  '1.5',
  '1e3',
  ' 1',
  '9007199254740993',
  '__proto__',
  'constructor',
  'toString',
  'valueOf',
  'toJSON',
  'length',
  'hasOwnProperty',
];

const EDGE_TEXTS = [
  '',
  ' ',
  '0',
  '0.0',
  '-0',
  '\n0\t',
  '1',
  '3',
  '100',
  '1e400',
  'NaN',
  'Infinity',
  '.',
  '..',
  '%',
  '%2E',
  '/',
  '?#&=',
  '\u0000',
  '\ud800',
  '۱۲',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  'javascript:alert(1)',
  'data:text/html,x',
  'https://pics.example/a.png',
  '0.0.2',
  '{{constructor.constructor("alert(1)")()}}',
];

export const hostileKey: fc.Arbitrary<string> = fc.oneof(
  fc.string(),
  fc.constantFrom(...EDGE_KEYS, ...REPLY_FIELDS),
);

const hostileText: fc.Arbitrary<string> = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary', maxLength: 8 }),
  fc.constantFrom(...EDGE_TEXTS),
);

export const hostileLeaf: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -0, 1, 2, 3, 100, 1e21, Number.MAX_SAFE_INTEGER + 2),
  hostileText,
);

/** Any JSON value, nested a few levels. */
export const hostileJson: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    hostileLeaf,
    fc.array(tie('value'), { maxLength: 5 }),
    fc.dictionary(hostileKey, tie('value'), { maxKeys: 5 }),
  ),
})).value;

/** A record that may carry any of the given fields (and a few others), each holding anything. */
export function hostileRecord(fields: readonly string[]): fc.Arbitrary<Record<string, unknown>> {
  return fc.dictionary(
    fc.constantFrom(...fields, ...EDGE_KEYS.slice(10)),
    fc.oneof(hostileLeaf, hostileJson),
    {
      maxKeys: fields.length + 2,
    },
  );
}

/** A list as the service may send it: an array, an object with numbered keys, or one with any keys. */
export function hostileList<T>(item: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  return fc.oneof(
    fc.array(item, { maxLength: 6 }),
    fc
      .array(item, { maxLength: 6 })
      .map((items) => Object.fromEntries(items.map((value, index) => [String(index), value]))),
    fc.dictionary(hostileKey, item, { maxKeys: 4 }),
  );
}

/** A reply: a shape close to the command's own, or any JSON value at all. */
export function hostileReply(shape: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 3, arbitrary: shape }, { weight: 1, arbitrary: hostileJson });
}

/** One answer to a request: a status and a body, or no reply at all. */
export type HostileAnswer = { readonly status: number; readonly body: string } | 'no-reply';

/** Mostly 200 with the JSON text of `reply`; sometimes another status, a broken body or no reply. */
export function hostileAnswer(reply: fc.Arbitrary<unknown>): fc.Arbitrary<HostileAnswer> {
  return fc.oneof(
    { weight: 6, arbitrary: reply.map((value) => ({ status: 200, body: JSON.stringify(value) ?? '' })) },
    { weight: 1, arbitrary: fc.record({ status: fc.constantFrom(200, 201, 204), body: fc.string() }) },
    {
      weight: 1,
      arbitrary: fc.record({ status: fc.constantFrom(401, 403, 404, 500, 503), body: fc.string() }),
    },
    { weight: 1, arbitrary: fc.constant('no-reply' as const) },
  );
}

/** Whether an answer hands the caller a decoded value. */
export function isDecodable(answer: HostileAnswer): boolean {
  if (answer === 'no-reply' || answer.status !== 200) {
    return false;
  }
  try {
    JSON.parse(answer.body);
    return true;
  } catch {
    return false;
  }
}
