import { setApiUrlForTests } from '../src/env';
import { startHeldAnswerServer, type HeldAnswerServer } from './held_answer_server';
import { storeTestSession } from './stored_session';

/** A held-answer server installed as the back-end, with a session stored as after a login. */
export async function startSignedInHeldServer(): Promise<HeldAnswerServer> {
  const server = await startHeldAnswerServer();
  setApiUrlForTests(server.url);
  storeTestSession();
  return server;
}

export async function stopSignedInHeldServer(server: HeldAnswerServer): Promise<void> {
  await server.close();
  setApiUrlForTests(undefined);
}

/**
 * For the enclosing block (or file): one held-answer server for all its tests, installed before
 * each of them as the back-end with a stored session. The returned function gives the server.
 */
export function signedInHeldServerForEachTest(): () => HeldAnswerServer {
  let server: HeldAnswerServer | undefined;
  const current = (): HeldAnswerServer => {
    if (!server) throw new Error('The held-answer server is not started yet');
    return server;
  };

  beforeAll(async () => {
    server = await startHeldAnswerServer();
  });

  afterAll(async () => {
    await current().close();
  });

  beforeEach(() => {
    setApiUrlForTests(current().url);
    storeTestSession();
  });

  return current;
}
