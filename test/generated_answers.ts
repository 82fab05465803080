// Generated back-end answers for property tests: every status family, JSON of every shape,
// broken JSON, empty and very large bodies, arrays holding a non-object, bytes that are not
// UTF-8, content types with and without a charset, and transport failures.
import * as fc from 'fast-check';

import { decodeBody } from '../src/utils/body_text';
import type { ScriptedAnswer } from './scripted_http_server';

/**
 * The answer case keeps contentType beside the answer, although the headers hold it too, so that
 * outcomeOf can decode without searching header lines. The first two kinds fit what the scripted
 * server plays. The refused kind does not, so a test has to send that request to an origin where
 * nothing listens.
 */
export type GeneratedExchange =
  | { kind: 'answer'; answer: ScriptedAnswer; contentType: string | undefined }
  | { kind: 'reset-mid-body'; status: number; partialBody: Uint8Array }
  | { kind: 'refused' };

/** What the app can know of an exchange: the status and the body text, or that the transport failed. */
export type Outcome = { kind: 'answer'; status: number; text: string } | { kind: 'transport' };

/**
 * Both failure kinds become the same transport outcome. A mid-body reset drops its status and
 * partial bytes, even though the status line was sent, because a cut answer counts as no answer.
 */
export function outcomeOf(exchange: GeneratedExchange): Outcome {
  if (exchange.kind !== 'answer') return { kind: 'transport' };
  return {
    kind: 'answer',
    status: exchange.answer.status,
    text: decodeBody(exchange.answer.body, exchange.contentType),
  };
}

/**
 * The weights add up to 12, so 200 makes up half the draws and the success path stays well
 * covered. The 300 to 399 range can yield 304, which the exchanges below treat apart, as they do
 * 204.
 */
const statusArb = fc.oneof(
  { arbitrary: fc.constant(200), weight: 6 },
  { arbitrary: fc.constantFrom(201, 204), weight: 2 },
  { arbitrary: fc.integer({ min: 300, max: 399 }), weight: 1 },
  { arbitrary: fc.constantFrom(400, 401, 403, 404, 409, 422), weight: 1 },
  { arbitrary: fc.integer({ min: 400, max: 499 }), weight: 1 },
  { arbitrary: fc.integer({ min: 500, max: 599 }), weight: 1 },
);

/**
 * The binary unit draws whole code points, well outside ASCII but not half a surrogate pair, so
 * these texts survive encoding to UTF-8 unchanged.
 */
const textArb = fc.oneof(fc.string(), fc.string({ unit: 'binary', maxLength: 20 }));

/** Values the app reads in some record, mixed with anything else. */
const fieldArb = fc.oneof(
  fc.constant(null),
  textArb,
  fc.integer(),
  fc.boolean(),
  fc.constantFrom('VALIDATED', 'REJECTED', 'PENDING', '2025-03-05T10:00:00.000Z'),
  fc.jsonValue({ maxDepth: 2 }),
);

/**
 * With no required keys, each known field may be absent as well as null or of the wrong type. The
 * known fields are spread last, so a random extra key that happens to be called id cannot replace
 * the drawn id.
 */
const recordArb: fc.Arbitrary<Record<string, unknown>> = fc
  .tuple(
    fc.record(
      {
        id: fc.oneof(textArb, fc.integer(), fc.constant(null)),
        isRead: fc.oneof(fc.boolean(), fc.constant(null)),
        type: fc.oneof(fc.constantFrom('VALIDATED', 'REJECTED', 'INFO'), fieldArb),
        archivedAt: fieldArb,
        error: fieldArb,
        message: fieldArb,
        licensePlate: fieldArb,
        status: fieldArb,
      },
      { requiredKeys: [] },
    ),
    fc.dictionary(fc.string({ maxLength: 8 }), fieldArb, { maxKeys: 3 }),
  )
  .map(([known, extra]) => ({ ...extra, ...known }));

/**
 * Nests records one level down under user and vehicle, either of which may also be missing, null
 * or a plain JSON value.
 */
const compactArb = fc.record(
  {
    user: fc.oneof(recordArb, fc.constant(null), fc.jsonValue({ maxDepth: 1 })),
    vehicle: fc.oneof(recordArb, fc.constant(null), fc.jsonValue({ maxDepth: 1 })),
    archivedAt: fieldArb,
  },
  { requiredKeys: [] },
);

const arrayWithNonObjectArb = fc
  .tuple(
    fc.array(recordArb, { maxLength: 4 }),
    fc.oneof(fc.integer(), textArb, fc.constant(null), fc.array(fc.jsonValue({ maxDepth: 1 }))),
    fc.nat(),
  )
  .map(([records, stranger, at]) => {
    // Inserts into a copy, leaving the drawn array untouched. The modulus covers each position
    // including the end: with 3 records, 7 % 4 gives 3 and appends, and with no records the index
    // is 0.
    const list: unknown[] = [...records];
    list.splice(at % (records.length + 1), 0, stranger);
    return list;
  });

const jsonTextArb = fc.oneof(
  fc.jsonValue().map((value) => JSON.stringify(value)),
  recordArb.map((value) => JSON.stringify(value)),
  compactArb.map((value) => JSON.stringify(value)),
  fc.array(recordArb, { maxLength: 6 }).map((value) => JSON.stringify(value)),
  arrayWithNonObjectArb.map((value) => JSON.stringify(value)),
);

/**
 * The texts built from textArb are not certain to be malformed: a drawn "1" parses, and so does
 * "{" followed by "}". A property has to parse the text to know which case it has.
 */
const invalidJsonArb = fc.oneof(
  fc.constant('<!DOCTYPE html><html><body><h1>Erreur interne</h1></body></html>'),
  fc.constantFrom('{', '[{"id": 1},', '{"id": undefined}', 'NaN', "{'id': 1}", 'null null'),
  textArb.map((text) => `{${text}`),
  textArb,
);

/**
 * The first kind counts characters, not bytes: each é takes two bytes in UTF-8, so 100,000 of them
 * make a body of over 200,000 bytes. The second is large by its number of records, the third is
 * not JSON.
 */
const veryLargeArb = fc.oneof(
  fc
    .integer({ min: 100_000, max: 400_000 })
    .map((n) => JSON.stringify([{ id: 'x', blob: 'é'.repeat(n) }])),
  fc
    .integer({ min: 2_000, max: 10_000 })
    .map((n) =>
      JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: String(i), isRead: i % 3 === 0 }))),
    ),
  fc.integer({ min: 100_000, max: 300_000 }).map((n) => '<p>' + 'x'.repeat(n)),
);

/**
 * The weights add up to 16, so one body in sixteen is very large, which limits the time a run
 * spends on them.
 */
const bodyTextArb = fc.oneof(
  { arbitrary: jsonTextArb, weight: 10 },
  { arbitrary: invalidJsonArb, weight: 3 },
  { arbitrary: fc.constant(''), weight: 2 },
  { arbitrary: veryLargeArb, weight: 1 },
);

const INVALID_UTF8_SEQUENCES = [
  [0xff],
  [0xc0, 0xaf],
  [0x80],
  [0xe2, 0x82],
  [0xed, 0xa0, 0x80],
  [0xf4, 0x90],
];

/** The text's UTF-8 bytes, sometimes with malformed sequences spliced in. */
const bodyBytesArb = fc
  .tuple(
    bodyTextArb,
    fc.array(fc.tuple(fc.nat(), fc.constantFrom(...INVALID_UTF8_SEQUENCES)), { maxLength: 3 }),
    fc.boolean(),
  )
  .map(([text, insertions, spoil]) => {
    // A plain array is needed here because a typed array cannot grow through splice.
    const bytes = [...Buffer.from(text, 'utf8')];
    if (spoil) {
      // Each position is reduced by the current length, which grows with earlier insertions. It
      // may fall inside a character: for é, two bytes, a drawn 4 gives 4 % 3 = 1 and parts them.
      for (const [at, sequence] of insertions)
        bytes.splice(at % (bytes.length + 1), 0, ...sequence);
    }
    return new Uint8Array(bytes);
  });

/**
 * Drawn independently of the body, whose text is encoded as UTF-8 whatever charset is named here,
 * so label and bytes can disagree. Undefined means that no content-type header is sent.
 */
const contentTypeArb = fc.constantFrom(
  undefined,
  'application/json',
  'application/json; charset=utf-8',
  'application/json;charset=UTF-8',
  'application/json; charset=iso-8859-1',
  'text/html',
  'text/html; charset=windows-1252',
  'text/plain; charset=utf-8',
);

/**
 * The header and contentType come from the same draw, so outcomeOf decodes by the type the server
 * sends. Emptying the body for 204 and 304 keeps the expected text equal to what a client can
 * receive.
 */
const answerArb: fc.Arbitrary<GeneratedExchange> = fc
  .tuple(statusArb, contentTypeArb, bodyBytesArb)
  .map(([status, contentType, body]) => ({
    kind: 'answer' as const,
    contentType,
    answer: {
      status,
      headers: contentType === undefined ? [] : [['content-type', contentType] as [string, string]],
      // These statuses carry no body on the wire.
      body: status === 204 || status === 304 ? new Uint8Array() : body,
    },
  }));

/**
 * Of 32 parts, 30 are whole answers and each transport failure gets one. Resets leave out 204 and
 * 304, since an answer without a body cannot be cut in the middle of it.
 */
export const generatedExchangeArb: fc.Arbitrary<GeneratedExchange> = fc.oneof(
  { arbitrary: answerArb, weight: 30 },
  {
    arbitrary: fc
      .tuple(
        statusArb.filter((status) => status !== 204 && status !== 304),
        fc.uint8Array({ maxLength: 64 }),
      )
      .map(([status, partialBody]) => ({ kind: 'reset-mid-body' as const, status, partialBody })),
    weight: 1,
  },
  { arbitrary: fc.constant({ kind: 'refused' as const }), weight: 1 },
);
