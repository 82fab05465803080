import { encode as encodeJpeg } from 'jpeg-js';

import { setApiUrlForTests } from '../src/env';
import { httpClient } from '../src/platform/http';
import { NodeHttpClient } from '../src/platform/http/fake';
import type { HttpRequest, HttpResponse } from '../src/platform/http/types';
import { AuthService } from '../src/services/auth_service';
import { NotificationService } from '../src/services/notification_service';
import type { ReadingToSend } from '../src/outbox/outbox_reading';
import { localDateText, VehicleService } from '../src/services/vehicle_service';
import { DEMO_DRIVER, startTestBackend, type TestBackend } from './dev_backend';
import { currentFakes } from './platform_fakes';

// The loopback that sending readings is tested through: the real HTTP client to the development
// back-end, with a fault chosen per request, and the demo driver as that back-end knows it.

/**
 * What the network does to one request on its way: pass, cut before, lose the answer, … The two
 * "hang" faults never answer, as when the app is closed mid-request: before it reaches the
 * back-end, or after the back-end has it.
 */
export type Fault =
  | 'pass'
  | 'cut-before'
  | 'lose-answer'
  | 'proxy-502'
  | 'garble-answer'
  | 'hang-before'
  | 'hang-after-arrival';

const never = new Promise<never>(() => undefined);

export const isUpload = (request: HttpRequest) =>
  request.method === 'POST' && request.url.endsWith('/api/mileage-reports');
export const isReportsRead = (request: HttpRequest) =>
  request.method === 'GET' && request.url.endsWith('/api/user/reports');

/**
 * The real loopback client, with faults chosen per request. `sent` holds what left for the
 * back-end; `attempted` every request the app made, those cut before leaving too.
 */
export class FaultyNetwork extends NodeHttpClient {
  readonly attempted: HttpRequest[] = [];
  /** Requests whose answer came back from the back-end, whatever the fault then did with it. */
  readonly answered: HttpRequest[] = [];
  faultFor: (request: HttpRequest) => Fault = () => 'pass';

  /** Cuts the requests `which` picks (all by default) until `reconnect()`. */
  cut(which: (request: HttpRequest) => boolean = () => true): void {
    this.faultFor = (request) => (which(request) ? 'cut-before' : 'pass');
  }

  reconnect(): void {
    this.faultFor = () => 'pass';
  }

  override async send(request: HttpRequest): Promise<HttpResponse> {
    this.attempted.push(request);
    const fault = this.faultFor(request);
    if (fault === 'cut-before') throw new Error('Network request failed');
    if (fault === 'hang-before') return never;
    const response = await super.send(request);
    this.answered.push(request);
    if (fault === 'hang-after-arrival') return never;
    if (fault === 'lose-answer') throw new Error('connection closed before the end of the body');
    if (fault === 'proxy-502') {
      const page = '<html><body><h1>502 Bad Gateway</h1></body></html>';
      return { status: 502, headers: [['content-type', 'text/html']], body: Buffer.from(page) };
    }
    if (fault === 'garble-answer') return { ...response, body: Buffer.from('<html>ok</html>') };
    return response;
  }
}

export interface DemoDriverOnBackend {
  /** The demo driver's session on the back-end, for reading what it holds. */
  cookie: string;
  driverId: string;
  /** The vehicle assigned to the demo driver. */
  vehicleId: string;
}

export async function demoDriverOn(backend: TestBackend): Promise<DemoDriverOnBackend> {
  const cookie = await backend.signIn(DEMO_DRIVER);
  const compact = (await backend.call('GET', '/api/user/me/compact', { cookie })).body as {
    user: { id: string };
    vehicle: { id: string };
  };
  return { cookie, driverId: compact.user.id, vehicleId: compact.vehicle.id };
}

/** The demo driver's reports of `km` kilometres, as the back-end holds them. */
export async function reportsWithOdometer(
  backend: TestBackend,
  cookie: string,
  km: number,
): Promise<Record<string, unknown>[]> {
  const answer = await backend.call('GET', '/api/user/reports', { cookie });
  return (answer.body as Record<string, unknown>[]).filter((report) => report.odometer === km);
}

/** Where the camera wrote the photo of the readings these tests send, and its bytes. */
export const CAMERA_PHOTO = '/fake-tmp/camera.jpg';
export const CAMERA_PHOTO_BYTES = new Uint8Array(
  encodeJpeg({ data: Buffer.alloc(16 * 16 * 4, 0x60), width: 16, height: 16 }, 80).data,
);

export interface SendingLoopback {
  backend: TestBackend;
  /** This test's loopback, fresh for each test. */
  network: FaultyNetwork;
  driverId: string;
  vehicleId: string;
  /** This test's kilometres, which no other test of the file sends. */
  odometer: number;
  /** This test's reading of today, with the camera's photo. */
  reading(overrides?: Partial<ReadingToSend>): ReadingToSend;
  /** The demo driver's reports of `km` kilometres, as the back-end holds them. */
  reportsWith(km: number): Promise<Record<string, unknown>[]>;
}

/**
 * For a test file that sends readings: the development back-end with the demo driver, signed in
 * before each test over a fresh faulty loopback, with the camera's photo in place.
 */
export function sendingLoopbackForEachTest(firstOdometer: number): SendingLoopback {
  let cookie = '';
  const sending: SendingLoopback = {
    backend: undefined as unknown as TestBackend,
    network: new FaultyNetwork(),
    driverId: '',
    vehicleId: '',
    odometer: firstOdometer,
    reading: (overrides = {}) => ({
      vehicleId: sending.vehicleId,
      driverId: sending.driverId,
      odometer: sending.odometer,
      date: localDateText(new Date()),
      photoPath: CAMERA_PHOTO,
      ...overrides,
    }),
    reportsWith: (km) => reportsWithOdometer(sending.backend, cookie, km),
  };

  beforeAll(async () => {
    sending.backend = await startTestBackend();
    const driver = await demoDriverOn(sending.backend);
    ({ cookie } = driver);
    sending.driverId = driver.driverId;
    sending.vehicleId = driver.vehicleId;
  });

  afterAll(() => sending.backend.close());

  beforeEach(async () => {
    setApiUrlForTests(sending.backend.url);
    sending.network = new FaultyNetwork();
    httpClient.install(sending.network);
    currentFakes().files.files.set(CAMERA_PHOTO, CAMERA_PHOTO_BYTES);
    VehicleService.resetForTests();
    NotificationService.resetForTests();
    expect(await AuthService.instance.login(DEMO_DRIVER.email, DEMO_DRIVER.password)).toBe(true);
    sending.odometer += 1_000;
  });

  return sending;
}
