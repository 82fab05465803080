/*
 * Drives the vehicle selector on a full home screen against a test back-end running for the whole
 * file. The tests open the screen as a driver or an administrator, search, pick a vehicle, answer
 * or dismiss the reason dialog, and reload the list. They compare what the card shows with what
 * VehicleSelectionProvider holds, because a reading is sent from the latter. The fleet fetched
 * once at the start supplies the expected ids and counts.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  DEMO_ADMIN,
  DEMO_ASSIGNED_PLATE,
  DEMO_DRIVER,
  startTestBackend,
  type DemoAccount,
  type TestBackend,
} from '../../../test/dev_backend';
import { openHomeScreen, signInAs, waitForDashboard } from '../../../test/home_screen_harness';
import { httpClient } from '../../platform/http';
import { reportComment } from '../../outbox/outbox_reading';
import type { HttpClient } from '../../platform/http/types';
import { VehicleSelectionProvider } from '../../state/vehicle_selection_provider';
import type { VehicleRecord } from '../../records/vehicle_record';

let backend: TestBackend;
let fleet: VehicleRecord[];

// This sign-in only serves the direct request for the fleet; the app's own session is opened by
// openAs.
beforeAll(async () => {
  backend = await startTestBackend();
  const cookie = await backend.signIn(DEMO_DRIVER);
  fleet = (await backend.call('GET', '/api/vehicles', { cookie })).body as VehicleRecord[];
});

afterAll(async () => {
  await backend.close();
});

/**
 * Ids are looked up by model, so the tests do not depend on the ids the back-end uses. An unknown
 * model gives undefined.
 */
const idOf = (model: string) => fleet.find((vehicle) => vehicle.model === model)?.id;
/**
 * A function, so the provider is looked up at each check rather than held from when the module
 * loaded.
 */
const selection = () => VehicleSelectionProvider.instance;

/**
 * Sign-in comes before the screen opens, because the screen checks the session and starts its
 * loads as soon as it mounts. Returning only after the vehicles and reports have settled means a
 * test's taps do not race with the first load.
 */
async function openAs(account: DemoAccount) {
  await signInAs(backend, account);
  const home = openHomeScreen();
  await waitForDashboard();
  await waitFor(() => expect(screen.queryByTestId('vehicles-loading')).toBeNull());
  // The reports land last; waiting for them keeps their screen updates inside the test.
  await waitFor(() => expect(home.reports.isLoading).toBe(false));
}

/**
 * The card has to be found by the text it currently shows. getByTestId throws if the press did not
 * open the sheet, so callers need no check of their own.
 */
function openSelector(cardText: string) {
  fireEvent.press(screen.getByText(cardText));
  return screen.getByTestId('vehicle-selector');
}

/** The titles of the selector's lines, in order. */
function lineTitles(): string[] {
  // queryAll answers an empty array when nothing is drawn, which lets the searches without a match
  // be compared with [].
  return screen
    .queryAllByTestId('vehicle-line')
    .map((line) => String(within(line).getByTestId('vehicle-title').props.children));
}

/** How many vehicles the list holds (it draws only the first screenful). */
const listedCount = () => screen.getByTestId('vehicle-list').props.data.length;

const searchField = () => screen.getByLabelText('Rechercher (AA-111-BB)');

describe('search', () => {
  beforeEach(async () => {
    await openAs(DEMO_DRIVER);
    await screen.findByText('Renault Clio V');
    openSelector('Renault Clio V');
  });

  // The expected models are in sorted order, digits before letters, because the test sorts what it
  // finds; the order of the fleet therefore does not matter. The make is cut off first: "Renault
  // Clio V" is compared as "Clio V".
  test.each([
    ['AB123', ['Clio V']],
    ['12-3', ['3008', 'Clio V', 'Master']],
    ['K-0412', ['Clio V']],
    ['K0412', []],
    ['AB-C', []],
  ])('%p finds %p', (query, models) => {
    fireEvent.changeText(searchField(), query);
    expect(
      lineTitles()
        .map((title) => title.split(' ').slice(1).join(' '))
        .sort(),
    ).toEqual(models);
    const noMatch = screen.queryByText('Aucun véhicule trouvé');
    // Checks both directions: the message must appear when nothing matches and stay away when
    // something does.
    expect(noMatch !== null).toBe(models.length === 0);
  });

  test('only hyphens match every vehicle; the clear button empties the search', async () => {
    fireEvent.changeText(searchField(), '---');
    // Counted from the list's data, since the drawn lines may be only part of the fleet.
    expect(listedCount()).toBe(fleet.length);
    fireEvent.changeText(searchField(), 'ZZZZ');
    expect(screen.getByText('Aucun véhicule trouvé')).toBeTruthy();
    // getByText looks at drawn text, not at an input's value, so this finds the search repeated
    // outside the field.
    expect(screen.getByText('ZZZZ')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Effacer la recherche'));
    expect(searchField().props.value).toBe('');
    expect(screen.queryByLabelText('Effacer la recherche')).toBeNull();
    expect(listedCount()).toBe(fleet.length);
    // Showing the whole fleet again makes the list schedule its next batch of lines (50 ms
    // batches); letting that timer fire inside act keeps its update from landing after the test.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  });

  // Here the whole text arrives as one edit, as with a paste, and the value read back is the one
  // the field was given after formatting.
  test.each([
    ['ab-123', 'AB-123'],
    ['ab 1.2', 'AB12'],
  ])('typing %p shows %p', (typed, shown) => {
    fireEvent.changeText(searchField(), typed);
    expect(searchField().props.value).toBe(shown);
  });

  test('the chosen vehicle carries the green check', () => {
    fireEvent.changeText(searchField(), 'AB-123');
    // getByTestId fails on more than one match, so this also proves that the search narrows the
    // list to one line. No vehicle was tapped: the check mark comes from the assigned vehicle
    // being selected on opening.
    const line = screen.getByTestId('vehicle-line');
    expect(within(line).getByTestId('vehicle-line-selected')).toBeTruthy();
  });
});

describe('choosing a vehicle as the driver assigned to the Clio', () => {
  beforeEach(async () => {
    await openAs(DEMO_DRIVER);
    await screen.findByText('Renault Clio V');
  });

  function tapInSelector(title: string) {
    const sheet = openSelector(cardTitle());
    // Searching inside the sheet matters once a replacement is chosen, because the same title then
    // stands on the card as well.
    fireEvent.press(within(sheet).getByText(title));
  }

  // Read anew at each call, since the title changes with the choice and openSelector needs the
  // current one.
  const cardTitle = () =>
    String(
      within(screen.getByTestId('selected-vehicle-card')).getByTestId('vehicle-title').props
        .children,
    );

  // An undefined choice means that no dialog may open, as for the assigned vehicle. "Annuler" is
  // the row where the tapped vehicle and the final one differ: the Peugeot is tapped, but card and
  // selection return to the Clio.
  test.each([
    {
      tap: 'Renault Clio V',
      choice: undefined,
      shown: 'Renault Clio V',
      model: 'Clio V',
      reason: null,
    },
    {
      tap: 'Peugeot 208',
      choice: 'Remplacement',
      shown: 'Peugeot 208',
      model: '208',
      reason: 'REMPLACEMENT',
    },
    {
      tap: 'Peugeot 208',
      choice: 'Entretien',
      shown: 'Peugeot 208',
      model: '208',
      reason: 'ENTRETIEN',
    },
    {
      tap: 'Peugeot 208',
      choice: 'Annuler',
      shown: 'Renault Clio V',
      model: 'Clio V',
      reason: null,
    },
  ])('taps $tap then $choice', ({ tap, choice, shown, model, reason }) => {
    // An old reason is planted first, so the rows expecting null prove that the choice clears it
    // and do not pass merely because none was ever set.
    selection().setReplacementReason('ENTRETIEN');
    tapInSelector(tap);
    if (choice === undefined) {
      expect(screen.queryByText('Pourquoi changez-vous de véhicule ?')).toBeNull();
    } else {
      expect(screen.getByText('Pourquoi changez-vous de véhicule ?')).toBeTruthy();
      fireEvent.press(screen.getByText(choice));
    }
    expect(screen.queryByText('Pourquoi changez-vous de véhicule ?')).toBeNull();
    expect(screen.queryByTestId('vehicle-selector')).toBeNull();
    expect(cardTitle()).toBe(shown);
    expect(selection().selectedVehicleId).toBe(idOf(model));
    expect(selection().replacementReason).toBe(reason);
  });

  // The second tap is on a vehicle that is already selected but still differs from the assigned
  // one, and that difference alone decides whether the question is asked.
  test('the reason is asked again for the chosen vehicle that is not the assigned one', () => {
    tapInSelector('Peugeot 208');
    fireEvent.press(screen.getByText('Remplacement'));
    tapInSelector('Peugeot 208');
    expect(screen.getByText('Pourquoi changez-vous de véhicule ?')).toBeTruthy();
  });

  // The barrier closes the sheet without going through chooseVehicle, so the vehicle and its
  // reason must both survive.
  test('closing the selector without a choice changes nothing', () => {
    tapInSelector('Peugeot 208');
    fireEvent.press(screen.getByText('Remplacement'));
    openSelector('Peugeot 208');
    fireEvent.press(screen.getByTestId('vehicle-selector-barrier'));
    expect(screen.queryByTestId('vehicle-selector')).toBeNull();
    expect(cardTitle()).toBe('Peugeot 208');
    expect(selection().selectedVehicleId).toBe(idOf('208'));
    expect(selection().replacementReason).toBe('REMPLACEMENT');
  });

  // Tapping the Duster restarts the choice before the dialog is answered, so "Entretien", given
  // for the Peugeot, is already gone. Back only closes the dialog: unlike "Annuler", it leaves the
  // Duster selected, without a reason.
  test('the back action after tapping another vehicle drops the reason given for the first', () => {
    tapInSelector('Peugeot 208');
    fireEvent.press(screen.getByText('Entretien'));
    tapInSelector('Dacia Duster');
    // The system's back action, which the dialog's modal receives as a close request.
    let modal: ReactTestInstance | null = screen.getByTestId('replacement-dialog');
    // Climbs from the dialog's content to the nearest ancestor that handles the close request. If
    // there were none, the call below would do nothing and the check that the question has gone
    // would fail.
    while (modal && !modal.props.onRequestClose) modal = modal.parent;
    act(() => modal?.props.onRequestClose());
    expect(screen.queryByText('Pourquoi changez-vous de véhicule ?')).toBeNull();
    expect(cardTitle()).toBe('Dacia Duster');
    expect(selection().selectedVehicleId).toBe(idOf('Duster'));
    expect(selection().replacementReason).toBeNull();
  });
});

describe('the choice shown is the choice sent', () => {
  /** The card's vehicle, the vehicle the report goes for, and the comment it carries. */
  function shownAndSent() {
    const card = screen.queryByTestId('selected-vehicle-card');
    // With nothing selected no vehicle matches, so the plate expected below falls back to null.
    const sent = fleet.find((vehicle) => vehicle.id === selection().selectedVehicleId);
    // A reading kept on the device is named by the plate of the vehicle it goes for.
    expect(selection().selectedVehiclePlate).toBe(sent?.licensePlate ?? null);
    return {
      card: card && String(within(card).getByTestId('vehicle-title').props.children),
      sentFor: sent?.model,
      comment: reportComment(selection().replacementReason, selection().assignedVehiclePlate),
    };
  }

  // Checks the starting state itself, so a different result later in a test comes from the step
  // that test adds.
  async function chooseServicedReplacement() {
    await openAs(DEMO_DRIVER);
    fireEvent.press(await screen.findByText('Renault Clio V'));
    fireEvent.press(within(screen.getByTestId('vehicle-selector')).getByText('Peugeot 208'));
    fireEvent.press(screen.getByText('Entretien'));
    expect(shownAndSent()).toEqual({
      card: 'Peugeot 208',
      sentFor: '208',
      comment: `ENTRETIEN du véhicule ${DEMO_ASSIGNED_PLATE}`,
    });
  }

  // The missing comment matches a null reason: a reading for the assigned vehicle carries no
  // explanation.
  const ASSIGNED_NO_COMMENT = { card: 'Renault Clio V', sentFor: 'Clio V', comment: undefined };

  test('a new home screen (back to the dashboard after a reading) starts without the reason', async () => {
    await chooseServicedReplacement();
    // There is no new sign-in in between, so it is the second screen's own start that has to drop
    // the Peugeot and its reason.
    screen.unmount();
    openHomeScreen();
    // The last known account shows the assigned vehicle at once; the replacement is not kept.
    expect(selection().selectedVehicleId).not.toBe(idOf('208'));
    expect(selection().replacementReason).toBeNull();
    await screen.findByText('Renault Clio V');
    await waitFor(() => expect(screen.queryByTestId('vehicles-loading')).toBeNull());
    expect(shownAndSent()).toEqual(ASSIGNED_NO_COMMENT);
  });

  /** Serves the vehicle list through `answer`; every other request goes to the back-end. */
  function reloadVehiclesWith(
    answer: (
      real: HttpClient,
      request: Parameters<HttpClient['send']>[0],
    ) => ReturnType<HttpClient['send']>,
  ) {
    // Taken before the wrapper is installed; looked up inside send, it would be the wrapper itself
    // and the call would never end.
    const real = httpClient.get();
    httpClient.install({
      send: (request) =>
        new URL(request.url).pathname === '/api/vehicles'
          ? answer(real, request)
          : real.send(request),
    });
  }

  /** Pulls the dashboard and waits until its indicator is gone, the vehicles reloaded. */
  async function pullToRefresh() {
    // Looked up again at each use, because every render passes new props and a kept element would
    // go on showing the old refreshing value.
    const refreshControl = () => screen.getByTestId('dashboard-scroll').props.refreshControl;
    act(() => refreshControl().props.onRefresh());
    // Without this check the wait below could succeed at once, before the refresh had even begun.
    expect(refreshControl().props.refreshing).toBe(true);
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
  }

  const REPLACEMENT_KEPT = {
    card: 'Peugeot 208',
    sentFor: '208',
    comment: `ENTRETIEN du véhicule ${DEMO_ASSIGNED_PLATE}`,
  };

  /** The real vehicle list without the vehicle of `model`. */
  const listWithout =
    (model: string) => async (real: HttpClient, request: Parameters<HttpClient['send']>[0]) => {
      // The real answer is fetched and only its body replaced, so the status and the other fields
      // stay those of the back-end. The body is bytes, hence the decoding before the filter and
      // the encoding after it.
      const response = await real.send(request);
      const list = JSON.parse(Buffer.from(response.body).toString('utf8')) as VehicleRecord[];
      const body = JSON.stringify(list.filter((vehicle) => vehicle.model !== model));
      return { ...response, body: new Uint8Array(Buffer.from(body, 'utf8')) };
    };

  test.each([
    {
      // The known list stays: the choice and its reason go on.
      reload: 'fails',
      // A rejected promise stands for a request that got no response at all, as opposed to an
      // error status.
      answer: () => Promise.reject(new Error('connection reset')),
      after: REPLACEMENT_KEPT,
    },
    {
      reload: 'no longer holds the chosen vehicle',
      answer: listWithout('208'),
      after: ASSIGNED_NO_COMMENT,
    },
    {
      reload: 'still holds the chosen vehicle',
      // The control case: it goes through the same wrapper and reload with an unchanged list,
      // showing that reloading by itself does not reset the choice.
      answer: (real: HttpClient, request: Parameters<HttpClient['send']>[0]) => real.send(request),
      after: {
        card: 'Peugeot 208',
        sentFor: '208',
        comment: `ENTRETIEN du véhicule ${DEMO_ASSIGNED_PLATE}`,
      },
    },
  ])('a reload that $reload', async ({ answer, after }) => {
    await chooseServicedReplacement();
    // Installed after the choice, so the Peugeot is still in the list when it is tapped and only
    // the reload sees the changed answer.
    reloadVehiclesWith(answer);
    await pullToRefresh();
    expect(shownAndSent()).toEqual(after);
  });

  // The driver's card falls back to the assigned Clio in this situation. Here there is no assigned
  // vehicle to return to, so the selection must become null rather than keep the id of a vehicle
  // no longer listed.
  test('an administrator whose chosen vehicle is gone from the reload has nothing to send for', async () => {
    await openAs(DEMO_ADMIN);
    fireEvent.press(await screen.findByText('Sélectionner un véhicule'));
    fireEvent.press(within(screen.getByTestId('vehicle-selector')).getByText('Dacia Duster'));
    expect(selection().selectedVehicleId).toBe(idOf('Duster'));
    reloadVehiclesWith(listWithout('Duster'));
    await pullToRefresh();
    expect(screen.queryByText('Dacia Duster')).toBeNull();
    expect(selection().selectedVehicleId).toBeNull();
    expect(selection().replacementReason).toBeNull();
  });
});

test('an administrator takes any vehicle without a reason', async () => {
  await openAs(DEMO_ADMIN);
  await screen.findByText('Sélectionner un véhicule');
  // Planted so that the last check shows the choice removing an old reason, even though no dialog
  // opens to replace it.
  selection().setReplacementReason('ENTRETIEN');
  const sheet = openSelector('Sélectionner un véhicule');
  fireEvent.press(within(sheet).getByText('Dacia Duster'));
  // chooseVehicle asks for a reason only when there is an assigned vehicle, another one is tapped
  // and the user is not an administrator.
  expect(screen.queryByText('Pourquoi changez-vous de véhicule ?')).toBeNull();
  expect(screen.getByText('Dacia Duster')).toBeTruthy();
  expect(selection().selectedVehicleId).toBe(idOf('Duster'));
  expect(selection().replacementReason).toBeNull();
});
