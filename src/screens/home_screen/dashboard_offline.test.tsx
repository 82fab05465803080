/*
 * Checks how the home screen behaves when all requests, or those of one path, fail: it must admit
 * the failure or show the last known data, and recover once requests pass again. A wrapper around
 * the HTTP client reads `networkUp` and `failingPath` at each request, so a test can cut or
 * restore the network midway. `signIn` needs the network, so tests call it before they cut
 * anything.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DEMO_DRIVER, startTestBackend, type TestBackend } from '../../../test/dev_backend';
import {
  LOGIN_MARKER,
  openHomeScreen,
  signInAs,
  waitForDashboard,
} from '../../../test/home_screen_harness';
import { currentFakes } from '../../../test/platform_fakes';
import { httpClient } from '../../platform/http';
import type { HttpClient } from '../../platform/http/types';
import { AuthService } from '../../services/auth_service';
import { DriverDataCache } from '../../state/driver_data_cache';
import { VehicleSelectionProvider } from '../../state/vehicle_selection_provider';

const UNAVAILABLE = 'Impossible de charger vos données. Vérifiez votre connexion.';

let backend: TestBackend;
let networkUp: boolean;
/** A path whose requests fail while the rest go through. */
let failingPath: string | undefined;

beforeEach(async () => {
  backend = await startTestBackend();
  networkUp = true;
  failingPath = undefined;
  // Read after the back end has started, so the wrapper passes requests on to the client in place
  // at that point.
  const real = httpClient.get();
  const cut: HttpClient = {
    // Only the path is compared, so a query string makes no difference. The rejection is the
    // `TypeError` that React Native's `fetch` gives when there is no connection.
    send: (request) =>
      networkUp && new URL(request.url).pathname !== failingPath
        ? real.send(request)
        : Promise.reject(new TypeError('Network request failed')),
  };
  httpClient.install(cut);
});

afterEach(async () => {
  await backend.close();
});

/** As at start-up with a stored session: the cache opened for the signed-in driver. */
async function signIn() {
  await signInAs(backend, DEMO_DRIVER);
  currentFakes().store.values.set('user_email', DEMO_DRIVER.email);
  await DriverDataCache.instance.openAccount(DEMO_DRIVER.email);
}

/**
 * Loading ends on failure too, so this also works with the network cut.
 */
async function settled(home: ReturnType<typeof openHomeScreen>) {
  await waitFor(() => expect(home.reports.isLoading).toBe(false));
  await waitFor(() => expect(screen.queryByTestId('vehicles-loading')).toBeNull());
}

test('nothing known and no network: the failure is said, never empty values, and "Réessayer" loads', async () => {
  await signIn();
  networkUp = false;
  const home = openHomeScreen();
  await settled(home);
  expect(await screen.findByText(UNAVAILABLE)).toBeTruthy();
  // A string must match the whole trimmed text, so "Bonjour," finds only a greeting without a
  // name. These are the values a failed load could pass off as facts.
  for (const emptiness of ['Bonjour,', 'Aucun véhicule disponible', '-- km', 'Inconnu']) {
    expect(screen.queryByText(emptiness)).toBeNull();
  }
  // The network failing is no reason to send the driver back to the login screen.
  expect(await AuthService.instance.isLoggedIn()).toBe(true);
  expect(screen.queryByText(LOGIN_MARKER)).toBeNull();

  networkUp = true;
  await act(async () => {
    fireEvent.press(screen.getByText('Réessayer'));
  });
  expect(await screen.findByText('Bonjour, Julie Martin')).toBeTruthy();
  expect(screen.queryByText(UNAVAILABLE)).toBeNull();
});

test('the account alone failing after sign-in: no false facts, and it loads again by itself', async () => {
  await signIn();
  // The other requests go through, so the app is not offline: hence no offline line further down,
  // and a dialog about missing data rather than about a vehicle not chosen.
  failingPath = '/api/user/me/compact';
  const home = openHomeScreen();
  await settled(home);
  expect(await screen.findByText(UNAVAILABLE)).toBeTruthy();
  for (const falseFact of ['Bonjour,', 'Aucun véhicule disponible']) {
    expect(screen.queryByText(falseFact)).toBeNull();
  }
  expect(screen.queryByTestId('offline-line')).toBeNull();
  fireEvent.press(screen.getByText('Nouveau relevé'));
  expect(await screen.findByTestId('data-missing-dialog')).toBeTruthy();
  expect(screen.queryByText('Aucun véhicule sélectionné')).toBeNull();
  fireEvent.press(screen.getByText('Annuler'));

  failingPath = undefined;
  // Nothing is pressed after the path works again, so the app has to retry by itself. The longer
  // timeout leaves room for that, as the default of one second might not.
  expect(await screen.findByText('Bonjour, Julie Martin', {}, { timeout: 10_000 })).toBeTruthy();
  expect(screen.queryByText(UNAVAILABLE)).toBeNull();
});

test('a new home screen without network shows the last known data offline, and recovers by itself', async () => {
  await signIn();
  const first = openHomeScreen();
  await waitForDashboard();
  await settled(first);
  first.unmount();

  networkUp = false;
  // Empties the selection left by the first screen, so the ids and the plate checked below must
  // have been filled in again from the known data.
  VehicleSelectionProvider.instance.clear();
  const home = openHomeScreen();
  // At once, before any answer: the name, the vehicle and the latest reading as last known.
  expect(screen.getByText('Bonjour, Julie Martin')).toBeTruthy();
  expect(screen.getByText('Renault Clio V')).toBeTruthy();
  await settled(home);
  // Matches, for example, "Hors ligne – données du 5 mars à 14:07". `\p{L}` accepts accented
  // months such as "août" and needs the `u` flag.
  expect(await screen.findByTestId('offline-line')).toHaveTextContent(
    /^Hors ligne – données du \d{1,2} \p{L}+ à \d{2}:\d{2}$/u,
  );
  expect(screen.getByText('45310 km')).toBeTruthy();
  // The reading would go for the assigned vehicle, on behalf of the driver.
  const selection = VehicleSelectionProvider.instance;
  expect(selection.selectedVehicleId).toEqual(expect.any(String));
  expect(selection.userId).toEqual(expect.any(String));
  expect(selection.assignedVehiclePlate).toBe('AB-123-CD');

  networkUp = true;
  // Reports the connection as restored; the screen has to reload on that event, without a tap.
  act(() => currentFakes().connectivity.return('network'));
  await waitFor(() => expect(screen.queryByTestId('offline-line')).toBeNull());
  expect(screen.getByText('Bonjour, Julie Martin')).toBeTruthy();
});
