/*
 * Drives the login screen by its labels and texts, inside a navigation stack whose home route is
 * replaced by a marker. One test back-end, started for the whole run, answers the ordinary logins;
 * a scripted server or a refusing address takes its place for the failures. Tests seed the fake
 * store, open the screen, let its start checks finish, and then type or press. Results are read
 * from the screen, the stack's routes and the store.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { currentFakes } from '../../test/platform_fakes';
import { currentRouteName, renderInStack } from '../../test/stack_harness';
import { storeTestSession } from '../../test/stored_session';
import { DEMO_DRIVER, startTestBackend, type TestBackend } from '../../test/dev_backend';
import { setApiUrlForTests } from '../env';
import { AuthService } from '../services/auth_service';
import {
  refusingOrigin,
  startScriptedHttpServer,
  type ScriptedHttpServer,
} from '../../test/scripted_http_server';
import { FAKE_TIMERS_WITH_REAL_IO, until } from '../../test/until';
import {
  ACCOUNT_ARCHIVED_MESSAGE,
  LOGIN_EMPTY_FIELDS_MESSAGE,
  LOGIN_FAILED_MESSAGE,
  LOGIN_THROTTLED_MESSAGE,
  LOGIN_UNREACHABLE_MESSAGE,
} from './login_screen';

const HOME_MARKER = "écran d'accueil";

function HomeMarker() {
  return <Text>{HOME_MARKER}</Text>;
}

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.close();
});

/**
 * Mounting the login route starts the session and saved-credentials checks at once, so whatever
 * they should find must be in the store before this call.
 */
function openLogin() {
  return renderInStack({ initialRoute: '/', replace: { '/home': HomeMarker } });
}

/**
 * These are functions and not stored elements, so each call queries the screen again and sees the
 * props of the latest render.
 */
const emailField = () => screen.getByLabelText('E-mail professionnel');
const passwordField = () => screen.getByLabelText('Mot de passe');
const rememberBox = () => screen.getByRole('checkbox');

async function settle() {
  // Lets the two start checks (session, saved credentials) finish.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Call it after settle(): the screen puts the saved e-mail into a field that is still empty, so an
 * empty e-mail typed too early would be filled in again.
 */
function typeCredentials(email: string, password: string) {
  fireEvent.changeText(emailField(), email);
  fireEvent.changeText(passwordField(), password);
}

describe('login', () => {
  test.each([
    { remember: true, saved: DEMO_DRIVER.email },
    { remember: false, saved: undefined },
  ])(
    'a successful login with remember $remember opens the home screen alone',
    async ({ remember, saved }) => {
      const { store } = currentFakes();
      store.values.set('saved_email', 'ancien@rovana.test');
      store.values.set('saved_password', 'ancien');
      const { navigation } = openLogin();
      await settle();
      // The last person's choice is not carried over to the next one.
      expect(rememberBox().props.accessibilityState.checked).toBe(false);
      if (remember) fireEvent.press(rememberBox());

      typeCredentials(DEMO_DRIVER.email, DEMO_DRIVER.password);
      fireEvent.press(screen.getByText('Démarrer le voyage'));

      expect(await screen.findByText(HOME_MARKER)).toBeTruthy();
      expect(currentRouteName(navigation)).toBe('/home');
      expect(navigation.current?.getRootState()?.routes).toHaveLength(1);
      // With remember true the old address gives way to the driver's. With false the key is gone,
      // and get returns undefined, the value expected in that row.
      expect(store.values.get('saved_email')).toBe(saved);
      // The password is never remembered, whatever an earlier version kept.
      expect(store.values.has('saved_password')).toBe(false);
    },
  );

  // Blanks count as filled in: the screen compares with the empty string without trimming, so the
  // fourth row goes to the back-end and gets the general failure message, not the one for empty
  // fields.
  test.each([
    { email: '', password: 'x', message: LOGIN_EMPTY_FIELDS_MESSAGE },
    { email: DEMO_DRIVER.email, password: '', message: LOGIN_EMPTY_FIELDS_MESSAGE },
    { email: DEMO_DRIVER.email, password: 'mauvais', message: LOGIN_FAILED_MESSAGE },
    { email: '   ', password: '   ', message: LOGIN_FAILED_MESSAGE },
  ])('$email / $password shows "$message"', async ({ email, password, message }) => {
    const { store } = currentFakes();
    store.values.set('saved_email', 'garde@rovana.test');
    openLogin();
    await settle();
    // Ticked so that a success would overwrite the stored address; finding it unchanged at the end
    // shows that the failure path saves nothing.
    fireEvent.press(rememberBox());
    typeCredentials(email, password);
    fireEvent.press(screen.getByText('Démarrer le voyage'));

    expect(await screen.findByText(message)).toBeTruthy();
    expect(emailField().props.value).toBe(email);
    expect(passwordField().props.value).toBe(password);
    expect(screen.getByText('Démarrer le voyage')).toBeTruthy();
    // A failed login neither stores nor deletes remembered credentials.
    expect(store.values.get('saved_email')).toBe('garde@rovana.test');
    expect(store.values.has('session_token')).toBe(false);
  });

  test('a new attempt clears the previous message at once', async () => {
    openLogin();
    await settle();
    fireEvent.press(screen.getByText('Démarrer le voyage'));
    expect(await screen.findByText(LOGIN_EMPTY_FIELDS_MESSAGE)).toBeTruthy();
    typeCredentials(DEMO_DRIVER.email, 'mauvais');
    fireEvent.press(screen.getByText('Démarrer le voyage'));
    // Checked without waiting: the handler clears the message and starts the spinner before its
    // first await, so both changes show as soon as the press returns.
    expect(screen.queryByText(LOGIN_EMPTY_FIELDS_MESSAGE)).toBeNull();
    expect(screen.getByTestId('login-progress')).toBeTruthy();
    expect(await screen.findByText(LOGIN_FAILED_MESSAGE)).toBeTruthy();
  });

  test('the idle form starts downloading the recognizer, compiling nothing before the home screen', async () => {
    const { networks } = currentFakes();
    openLogin();
    await waitFor(() => expect(networks.prefetches).toBe(1));
    expect(emailField().props.editable).not.toBe(false);
    expect([networks.loads, networks.warmUps]).toEqual([0, 0]);
  });
});

describe('remembered credentials', () => {
  // The third row has a password without an e-mail and fills in nothing. The first two give the
  // same form, whether or not a password is stored beside the e-mail.
  test.each([
    { saved: { saved_email: 'a@rovana.test', saved_password: 'secret' }, email: 'a@rovana.test' },
    { saved: { saved_email: 'a@rovana.test' }, email: 'a@rovana.test' },
    { saved: { saved_password: 'secret' }, email: '' },
  ])('saved $saved fills the e-mail "$email" only, the box unticked', async ({ saved, email }) => {
    const { store } = currentFakes();
    for (const [key, value] of Object.entries(saved)) store.values.set(key, value);
    openLogin();
    await settle();
    expect(emailField().props.value).toBe(email);
    expect(passwordField().props.value).toBe('');
    expect(rememberBox().props.accessibilityState.checked).toBe(false);
  });
});

test('a stored session leaves the login screen at once, with nothing to go back to', async () => {
  storeTestSession();
  const { navigation } = openLogin();
  expect(await screen.findByText(HOME_MARKER)).toBeTruthy();
  expect(navigation.current?.getRootState()?.routes.map((route) => route.name)).toEqual(['/home']);
});

test('the eye shows and hides the password without changing it', async () => {
  openLogin();
  await settle();
  fireEvent.changeText(passwordField(), 'abc 123');
  expect(passwordField().props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByLabelText('Afficher le mot de passe'));
  expect(passwordField().props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByLabelText('Masquer le mot de passe'));
  expect(passwordField().props.secureTextEntry).toBe(true);
  expect(passwordField().props.value).toBe('abc 123');
});

test('"Mot de passe oublié ?" is enabled and leads nowhere', async () => {
  const { navigation } = openLogin();
  await settle();
  fireEvent.press(screen.getByText('Mot de passe oublié ?'));
  await waitFor(() => expect(currentRouteName(navigation)).toBe('/'));
  expect(screen.getByText('Connexion')).toBeTruthy();
});

describe('a failed login says why', () => {
  let scripted: ScriptedHttpServer;
  beforeAll(async () => {
    scripted = await startScriptedHttpServer();
  });
  afterAll(() => scripted.close());
  // The API address outlives a test, so it goes back to the shared back-end here; otherwise the
  // next test would still talk to the scripted server or the refusing address.
  afterEach(() => setApiUrlForTests(backend.url));

  // Builds a reply with an HTML body, like a proxy's error page, so the message shown has to
  // follow from the status and not from JSON in the body.
  const answer = (status: number, body: string) => ({
    kind: 'answer' as const,
    answer: {
      status,
      headers: [['content-type', 'text/html']] as [string, string][],
      body: Buffer.from(body),
    },
  });

  // A 502 or a 500 is reported as an unreachable back-end and a 429 as too many attempts. The 403
  // gets the general failure message, which the screen uses when login leaves no notice.
  test.each([
    { case: 'a 502 from a proxy', status: 502, message: LOGIN_UNREACHABLE_MESSAGE },
    { case: 'a 500', status: 500, message: LOGIN_UNREACHABLE_MESSAGE },
    { case: 'a 429', status: 429, message: LOGIN_THROTTLED_MESSAGE },
    { case: 'a 403', status: 403, message: LOGIN_FAILED_MESSAGE },
  ])('$case shows "$message"', async ({ status, message }) => {
    scripted.script(answer(status, '<html><h1>Erreur</h1></html>'));
    setApiUrlForTests(scripted.url);
    openLogin();
    await settle();
    typeCredentials(DEMO_DRIVER.email, DEMO_DRIVER.password);
    fireEvent.press(screen.getByText('Démarrer le voyage'));
    expect(await screen.findByText(message)).toBeTruthy();
  });

  test('a back-end that refuses connections is unreachable', async () => {
    setApiUrlForTests(await refusingOrigin());
    openLogin();
    await settle();
    typeCredentials(DEMO_DRIVER.email, DEMO_DRIVER.password);
    fireEvent.press(screen.getByText('Démarrer le voyage'));
    expect(await screen.findByText(LOGIN_UNREACHABLE_MESSAGE)).toBeTruthy();
  });

  test('a back-end that never answers ends the spinner after 20 seconds', async () => {
    jest.useFakeTimers(FAKE_TIMERS_WITH_REAL_IO);
    try {
      scripted.scriptBy(() => new Promise(() => undefined));
      setApiUrlForTests(scripted.url);
      openLogin();
      await act(async () => {
        // Takes the place of settle(), whose setTimeout would depend on the fake clock here.
        await until(() => true);
      });
      typeCredentials(DEMO_DRIVER.email, DEMO_DRIVER.password);
      // Counted before the press, because the server may already have taken requests; only one
      // beyond this count stands for the login.
      const received = scripted.received.length;
      fireEvent.press(screen.getByText('Démarrer le voyage'));
      await act(async () => {
        // The clock moves only after the request has arrived, so the 20 seconds pass while the
        // client waits for the answer.
        await until(() => scripted.received.length > received);
      });
      expect(screen.getByTestId('login-progress')).toBeTruthy();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(20_000);
      });
      expect(await screen.findByText(LOGIN_UNREACHABLE_MESSAGE)).toBeTruthy();
      expect(screen.queryByTestId('login-progress')).toBeNull();
    } finally {
      // Runs even when an expectation fails, because settle() in the tests that follow needs real
      // timeouts.
      jest.useRealTimers();
    }
  });

  test('an account signed out for being archived finds the login screen saying so', async () => {
    currentFakes().store.values.set('cookie_name', 'authjs.session-token');
    currentFakes().store.values.set('session_token', 'tok');
    scripted.script({
      kind: 'answer',
      answer: {
        status: 200,
        headers: [['content-type', 'application/json']],
        body: Buffer.from('{"user":{"id":"u9","archivedAt":"2025-01-01T00:00:00Z"}}'),
      },
    });
    setApiUrlForTests(scripted.url);
    // Must finish before the login screen opens: reading the archived account leaves the notice
    // that the screen takes while building its first state.
    await AuthService.instance.getUserDataCompact();
    openLogin();
    expect(await screen.findByText(ACCOUNT_ARCHIVED_MESSAGE)).toBeTruthy();
  });
});
