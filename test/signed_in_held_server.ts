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
