/*
 * Checks each back-end operation of the three services against a second, independent statement of
 * what it must return. The table of operations pairs a call with a function from the exchange's
 * outcome to the expected result, and with the result and log lines due when no cookie is stored.
 * The first suite plays generated exchanges through a scripted HTTP server or a refusing origin
 * and compares the two sides. The second suite runs the same table against the fakes, once without
 * a cookie and once with a store whose reads fail, and requires that nothing was sent.
 */
import * as fc from 'fast-check';

import { setApiUrlForTests } from '../env';
import { recordLogs } from '../logger';
import { secureStore } from '../platform/secure_store';
import { FakeSecureStore } from '../platform/secure_store/fake';
import type { ZodTypeAny } from 'zod';

import { notificationRecordSchema } from '../records/notification_record';
import { reportRecordSchema, upcomingReportRecordSchema } from '../records/report_record';
import { compactUserRecordSchema } from '../records/user_record';
import { vehicleRecordSchema } from '../records/vehicle_record';
import { isJsonMap, type JsonMap } from '../utils/json_map';
import { currentFakes } from '../../test/platform_fakes';
import { generatedExchangeArb, outcomeOf, type Outcome } from '../../test/generated_answers';
import {
  refusingOrigin,
  startScriptedHttpServer,
  type ScriptedHttpServer,
} from '../../test/scripted_http_server';
import { AuthService } from './auth_service';
import { NotificationService } from './notification_service';
import { VehicleService } from './vehicle_service';

/**
 * Random on each load, so a log line that contains it can hardly do so by chance. slice(2) drops
 * the leading "0." of the base-36 fraction: 0.5 is written "0.i" and contributes "i".
 */
const SESSION_TOKEN = `tok-${Math.random().toString(36).slice(2)}-c0ffee`;
const PHOTO_PATH = '/fake-tmp/photo.jpg';

type Parsed = { ok: true; value: unknown } | { ok: false; error: string };

/**
 * Turns a syntax error into a value, so the expectations can branch on it. The error is kept as
 * String(error) because some results must carry exactly that text.
 */
function parse(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    return { ok: false, error: String(error) };
  }
}

/**
 * Stands in for messages whose wording the expectations do not fix, those of transport and schema
 * failures; any string matches, but a missing one does not.
 */
const anyErrorText = expect.any(String);

/**
 * A transport failure has no status and so is never answered, which makes the boolean operations
 * expect false for it.
 */
function answered(outcome: Outcome, statuses: number[]): boolean {
  return outcome.kind === 'answer' && statuses.includes(outcome.status);
}

/** The records the schema accepts, in order, as it reads them; empty when the answer is not a list. */
function listOrEmpty(schema: ZodTypeAny) {
  return (outcome: Outcome): unknown => {
    // The second test never changes the outcome: answered() returns a plain boolean, so the
    // compiler needs the kind checked here before it allows outcome.text.
    if (!answered(outcome, [200]) || outcome.kind !== 'answer') return [];
    const parsed = parse(outcome.text);
    if (!parsed.ok || !Array.isArray(parsed.value)) return [];
    // A bad element drops out alone: [good, bad, good] gives two records in their original order,
    // not an empty list.
    return parsed.value.flatMap((element) => {
      const record = schema.safeParse(element);
      return record.success ? [record.data] : [];
    });
  };
}

/**
 * Wrong status, invalid JSON, a value that is not an object and a record the schema rejects all
 * come out as the same null.
 */
function objectOrAbsent(schema: ZodTypeAny) {
  return (outcome: Outcome): unknown => {
    if (!answered(outcome, [200]) || outcome.kind !== 'answer') return null;
    const parsed = parse(outcome.text);
    if (!parsed.ok || !isJsonMap(parsed.value)) return null;
    const record = schema.safeParse(parsed.value);
    return record.success ? record.data : null;
  };
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The order of the checks decides which error is expected. A 404 with body "x" gives
 * statusFailure, 404 and "x" without the body being parsed; even a 201 counts as a failure here.
 * The judge sees only JSON objects that came with a 200.
 */
function userRecordResult(statusFailure: string, judge: (record: JsonMap) => unknown) {
  return (outcome: Outcome): unknown => {
    if (outcome.kind === 'transport') return { error: anyErrorText };
    if (outcome.status !== 200) {
      return { error: statusFailure, statusCode: outcome.status, body: outcome.text };
    }
    const parsed = parse(outcome.text);
    if (!parsed.ok) return { error: parsed.error };
    if (!isJsonMap(parsed.value))
      return { error: 'Unexpected response format', body: outcome.text };
    return judge(parsed.value);
  };
}

/**
 * The schema is applied first, so a malformed record is expected to give its schema error even
 * when its user is archived.
 */
function compactJudge(record: JsonMap): unknown {
  const read = compactUserRecordSchema.safeParse(record);
  if (!read.success) return { error: anyErrorText };
  // Read from the raw record, so the archive check does not depend on which fields the schema
  // keeps. A null or absent user counts as not archived.
  const user = record.user as JsonMap | null | undefined;
  return user && present(user.archivedAt) ? { error: 'User archived' } : read.data;
}

function mileageReportResult(outcome: Outcome): unknown {
  if (outcome.kind === 'transport') return { success: false, error: anyErrorText };
  // Parsed before the status is looked at, because refusals may carry a JSON message too.
  const parsed = parse(outcome.text);
  if (outcome.status === 200 || outcome.status === 201) {
    if (!parsed.ok) return { success: false, error: parsed.error };
    if (!isJsonMap(parsed.value)) {
      return { success: false, error: 'TypeError: the answer is not a JSON object' };
    }
    // An object without an id is still a success, with reportId null; an id of 0 would be kept,
    // since ?? replaces only null and undefined.
    return { success: true, error: null, reportId: parsed.value.id ?? null };
  }
  if (parsed.ok && isJsonMap(parsed.value)) {
    // error wins over message, and an empty string in error still wins. A 500 with {"message":"x"}
    // gives "x"; with {} it gives "Erreur 500".
    const error = parsed.value.error ?? parsed.value.message ?? `Erreur ${outcome.status}`;
    return { success: false, error, statusCode: outcome.status };
  }
  // Reached for text that is not JSON and for JSON that is not an object: a 502 with body "oops"
  // gives "Erreur 502: oops".
  return {
    success: false,
    error: `Erreur ${outcome.status}: ${outcome.text}`,
    statusCode: outcome.status,
  };
}

interface OperationCase {
  name: string;
  /**
   * A function rather than a started promise, so the service instance is looked up after the test
   * has prepared its store and origin.
   */
  run: () => Promise<unknown>;
  expected: (outcome: Outcome) => unknown;
  /** Result and developer log without a stored cookie. */
  noSession: { result: unknown; lines: string[] };
}

const VEHICLE_NO_SESSION = ['VehicleService: No session token or cookie name'];
const NOTIFICATION_NO_SESSION = ['NotificationService: No session token or cookie name'];

const operations: OperationCase[] = [
  {
    name: 'getVehicles',
    noSession: { result: [], lines: ['VehicleService: No session token'] },
    run: () => VehicleService.instance.getVehicles(),
    expected: listOrEmpty(vehicleRecordSchema),
  },
  {
    name: 'getUserReports',
    noSession: { result: [], lines: VEHICLE_NO_SESSION },
    run: () => VehicleService.instance.getUserReports(),
    expected: listOrEmpty(reportRecordSchema),
  },
  {
    name: 'getUpcomingReport',
    noSession: { result: null, lines: VEHICLE_NO_SESSION },
    run: () => VehicleService.instance.getUpcomingReport(),
    expected: objectOrAbsent(upcomingReportRecordSchema),
  },
  {
    name: 'sendMileageReport',
    noSession: { result: { success: false, error: 'No session token or cookie name' }, lines: [] },
    run: () =>
      VehicleService.instance.sendMileageReport({
        vehicleId: 'v-1',
        odometer: 12345,
        driverId: 'u-1',
        photoPath: PHOTO_PATH,
        comment: 'ENTRETIEN du véhicule AB-123-CD',
      }),
    expected: mileageReportResult,
  },
  {
    name: 'getUserData',
    noSession: { result: null, lines: [] },
    run: () => AuthService.instance.getUserData(),
    expected: userRecordResult('Failed to fetch user data', (record) =>
      present(record.archivedAt) ? { error: 'User archived' } : record,
    ),
  },
  {
    name: 'getUserDataCompact',
    noSession: { result: null, lines: [] },
    run: () => AuthService.instance.getUserDataCompact(),
    expected: userRecordResult('Failed to fetch user data compact', compactJudge),
  },
  {
    name: 'getNotifications',
    noSession: { result: [], lines: NOTIFICATION_NO_SESSION },
    run: () => NotificationService.instance.getNotifications(),
    expected: listOrEmpty(notificationRecordSchema),
  },
  {
    name: 'markAsRead',
    noSession: { result: false, lines: NOTIFICATION_NO_SESSION },
    run: () => NotificationService.instance.markAsRead('n-1'),
    expected: (outcome) => answered(outcome, [200]),
  },
  {
    name: 'markAllAsRead',
    noSession: { result: false, lines: NOTIFICATION_NO_SESSION },
    run: () => NotificationService.instance.markAllAsRead(),
    expected: (outcome) => answered(outcome, [200]),
  },
  {
    name: 'deleteNotification',
    noSession: { result: false, lines: NOTIFICATION_NO_SESSION },
    run: () => NotificationService.instance.deleteNotification('n-1'),
    expected: (outcome) => answered(outcome, [200, 204]),
  },
  {
    name: 'deleteAllNotifications',
    noSession: { result: false, lines: NOTIFICATION_NO_SESSION },
    run: () => NotificationService.instance.deleteAllNotifications(),
    expected: (outcome) => answered(outcome, [200, 204]),
  },
  {
    name: 'createDriverReportNotification',
    noSession: { result: false, lines: NOTIFICATION_NO_SESSION },
    run: () =>
      NotificationService.instance.createDriverReportNotification('u-1', '42', 12345, 'v-1'),
    expected: (outcome) => answered(outcome, [200, 201]),
  },
];

describe('back-end operations under generated answers', () => {
  let server: ScriptedHttpServer;
  let refused: string;

  beforeAll(async () => {
    server = await startScriptedHttpServer();
    refused = await refusingOrigin();
  });

  afterAll(async () => {
    setApiUrlForTests(undefined);
    await server.close();
  });

  test.each(operations.map((operation) => [operation.name, operation] as const))(
    '%s never throws, answers as specified and never logs the token',
    async (_name, operation) => {
      currentFakes().files.files.set(PHOTO_PATH, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
      await fc.assert(
        fc.asyncProperty(generatedExchangeArb, async (exchange) => {
          // A new store for each exchange, so that whatever one run does to the stored session,
          // such as ending it after a 401, cannot leave the next run without a cookie.
          const store = new FakeSecureStore();
          store.values.set('cookie_name', 'authjs.session-token');
          store.values.set('session_token', SESSION_TOKEN);
          secureStore.install(store);
          if (exchange.kind === 'refused') setApiUrlForTests(refused);
          else {
            setApiUrlForTests(server.url);
            server.script(exchange);
          }
          const logs = recordLogs();
          let result: unknown;
          try {
            // A rejection is not caught, so it fails the property: this is the check that the
            // operation never throws. The finally still stops the recorder.
            result = await operation.run();
          } finally {
            logs.stop();
          }
          // Strict equality also tells an absent key from one set to undefined, so a transport
          // error must not carry an undefined statusCode.
          expect(result).toStrictEqual(operation.expected(outcomeOf(exchange)));
          // Filtering, rather than testing for a match, makes a failure print the offending lines.
          expect(logs.all.filter((line) => line.includes(SESSION_TOKEN))).toEqual([]);
        }),
        { numRuns: 1000 },
      );
    },
    300_000,
  );
});

describe.each(operations.map((operation) => [operation.name, operation] as const))(
  '%s',
  (_name, operation) => {
    test('without a stored cookie sends nothing and gives its empty result', async () => {
      const logs = recordLogs();
      const result = await operation.run().finally(() => logs.stop());
      expect(result).toStrictEqual(operation.noSession.result);
      expect(logs.developer).toEqual(operation.noSession.lines);
      expect(currentFakes().http.sent).toEqual([]);
    });

    test('a store that cannot be read gives the failure result, without throwing', async () => {
      const { store } = currentFakes();
      store.values.set('cookie_name', 'authjs.session-token');
      store.values.set('session_token', SESSION_TOKEN);
      // The cookie values are present, so the result can come only from the failed read and not
      // from a missing session.
      store.failReads = true;
      const logs = recordLogs();
      const result = await operation.run().finally(() => logs.stop());
      // An unreadable store must look like a transport failure, not like a missing session:
      // getUserData gives an error object here but null without a cookie.
      expect(result).toStrictEqual(operation.expected({ kind: 'transport' }));
      expect(logs.developer).toEqual([expect.stringContaining('secure store read failed')]);
      expect(currentFakes().http.sent).toEqual([]);
    });
  },
);
