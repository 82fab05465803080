import { randomBytes } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';

import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';

import { registerAdminPage } from './admin_page';
import { registerAuthRoutes } from './auth';
import { BodiesInFlight, installBodiesInFlight } from './bodies_in_flight';
import { SMALL_BODY_LIMIT } from './body_guard';
import type { BackendContext } from './context';
import { openDatabase } from './db';
import { installHostCheck } from './host_check';
import { answerClientError, frameworkError, installHttpSupport, sendError } from './http_support';
import { LoginThrottle } from './login_throttle';
import { registerNotificationRoutes } from './notifications';
import { BRIDGE_PATH, registerPreviewBridge } from './preview_bridge';
import { registerPreviewSite } from './preview_site';
import { registerReportRoutes } from './reports';
import { registerReviewRoutes } from './reviews';
import { registerScheduleRoutes } from './schedule';
import { isEmpty, seedDemoData } from './seed';
import { purgeExpiredSessions } from './sessions';
import { readSettings, type Settings } from './settings';
import { registerUploadRoutes, removeUnreferencedPhotos, UploadStore } from './uploads';
import { registerUserRoutes } from './user_routes';
import { registerVehicleRoutes } from './vehicles';

export const PROJECT_ROOT = resolve(__dirname, '..');

export interface BackendOptions {
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** A file (created when missing) or ":memory:" (the default). */
  dbPath?: string;
  readingDay?: number;
  /** Fill an empty database with the demo fleet (default true). */
  seed?: boolean;
  /** One line per request (method, path, status, time); never headers, so never a cookie. */
  log?: (line: string) => void;
  /** The clock; tests move it to expire sessions or change the month. */
  now?: () => Date;
  /** Settings other than the reading day; default: read from the environment. */
  settings?: Settings;
  /** Where the web preview bundle is; default dist/ of the project. */
  distDir?: string;
  /** Lines about trouble the server goes on through (a photo folder that cannot be written). */
  warn?: (line: string) => void;
}

export interface RunningBackend {
  /** http://127.0.0.1:PORT */
  url: string;
  previewToken: string;
  close(): Promise<void>;
}

export interface LaunchedBackend extends RunningBackend {
  app: FastifyInstance;
  context: BackendContext;
  bodies: BodiesInFlight;
}

/** Starts the back-end and also hands out its insides, for the benchmark and the server's tests. */
export async function launchBackend(options: BackendOptions = {}): Promise<LaunchedBackend> {
  const base = options.settings ?? readSettings();
  const settings: Settings = { ...base, readingDay: options.readingDay ?? base.readingDay };
  const dbPath = options.dbPath ?? ':memory:';
  const db = openDatabase(dbPath);
  const warn = options.warn ?? ((line: string) => console.error(line));
  const uploads =
    dbPath === ':memory:'
      ? UploadStore.temporary(warn)
      : UploadStore.inDirectory(join(dirname(dbPath), 'uploads'), warn);
  const now = options.now ?? (() => new Date());
  const context: BackendContext = { db, settings, now, uploads, throttle: new LoginThrottle() };
  const bodies = new BodiesInFlight(settings.limits);
  const cleanUp = () => {
    db.close();
    uploads.dispose();
  };

  try {
    if (options.seed !== false && isEmpty(db)) await seedDemoData(db, settings, uploads, now());
    purgeExpiredSessions(db, now().getTime());
    removeUnreferencedPhotos(db, uploads, warn);
  } catch (error) {
    cleanUp();
    throw error;
  }

  const previewToken = randomBytes(32).toString('base64url');
  const host = options.host ?? '127.0.0.1';
  let port = 0;
  const { requestTimeoutMs, headersTimeoutMs } = settings.limits;
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: SMALL_BODY_LIMIT,
    // A request's headers and body must arrive in time (408, from answerClientError); Node
    // checks its connections against these limits every checking interval. A connection quiet
    // for longer than both (an answer nobody reads) is closed without a word.
    requestTimeout: requestTimeoutMs,
    connectionTimeout: requestTimeoutMs + headersTimeoutMs,
    http: {
      headersTimeout: headersTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeoutMs / 4))),
      // The Host check answers a missing Host in JSON; Node's own answer is an empty 400.
      requireHostHeader: false,
    },
    frameworkErrors: (error, _request, reply) => frameworkError(error, reply),
    clientErrorHandler: answerClientError,
  });
  // First of all: a request under a foreign name reaches nothing.
  installHostCheck(app, settings.allowedHosts);
  // Writes the session cookie; reading it is lookUpSession's, which sees repeated names too.
  await app.register(fastifyCookie);
  installHttpSupport(app, context);
  installBodiesInFlight(app, bodies);
  registerAuthRoutes(app, context);
  registerUserRoutes(app, context);
  registerVehicleRoutes(app, context);
  registerReportRoutes(app, context);
  registerNotificationRoutes(app, context);
  registerScheduleRoutes(app, context);
  registerReviewRoutes(app, context);
  registerUploadRoutes(app, uploads);
  registerAdminPage(app, context);
  const connectHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  registerPreviewBridge(app, previewToken, () => ({ port }));
  const servePage = await registerPreviewSite(
    app,
    options.distDir ?? join(PROJECT_ROOT, 'dist'),
    previewToken,
    () => port,
  );

  // Routes of the single-page preview reloaded in the browser get the page; the rest a JSON 404.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const wantsPage = request.method === 'GET' && /text\/html/.test(request.headers.accept ?? '');
    if (
      wantsPage &&
      !path.startsWith('/api/') &&
      !path.startsWith(BRIDGE_PATH) &&
      !/\.[a-z0-9]+$/i.test(path)
    ) {
      return servePage(request, reply);
    }
    return sendError(reply, 404, 'Ressource introuvable.');
  });

  if (options.log) {
    const log = options.log;
    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0];
      log(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`);
    });
  }

  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    cleanUp();
    throw error;
  }
  port = (app.server.address() as AddressInfo).port;
  const urlHost = connectHost.includes(':') ? `[${connectHost}]` : connectHost;
  let closed: Promise<void> | undefined;
  return {
    url: `http://${urlHost}:${port}`,
    previewToken,
    app,
    context,
    bodies,
    close: () => {
      closed ??= app.close().then(cleanUp);
      return closed;
    },
  };
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const { url, previewToken, close } = await launchBackend(options);
  return { url, previewToken, close };
}
