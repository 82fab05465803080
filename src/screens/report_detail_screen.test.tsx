/**
 * Runs east of UTC, where a late-evening UTC time already falls on the next local day.
 * @jest-environment ./test/east_of_utc_environment.js
 */

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import type { JsonMap } from '../utils/json_map';
import { startHeldAnswerServer, type HeldAnswerServer } from '../../test/held_answer_server';
import { startSignedInHeldServer, stopSignedInHeldServer } from '../../test/signed_in_held_server';
import { currentFakes } from '../../test/platform_fakes';
import { currentRouteName, renderInStack } from '../../test/stack_harness';
import { proofPhotoAddress } from '../services/proof_photo';
import { reportRecordSchema } from '../records/report_record';

// The notifications adapter's Android module refuses to load under Jest; nothing here posts.
jest.mock('expo-notifications', () => ({}));

/**
 * Written out here and not taken from StatusColors, so that a changed colour there makes these
 * tests fail.
 */
const GREEN = '#4CAF50';
const RED = '#F44336';
const DEEP_ORANGE = '#FF5722';
const GREY = '#9E9E9E';

/**
 * The bytes only have to come back unchanged as base64; the load and error events are fired by
 * hand, so nothing here has to decode them.
 */
const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9,
]);

let server: HeldAnswerServer;

beforeEach(async () => {
  server = await startSignedInHeldServer();
});

afterEach(() => stopSignedInHeldServer(server));

/**
 * Takes the place of the history screen; its text is what the back arrow test waits for.
 */
function HistoryMarker() {
  return <Text>liste</Text>;
}

/** Opens the detail from a marker screen, as a history entry does. */
function showDetail(report: JsonMap) {
  // The stack starts on the marker, so the detail opened on top of it has a screen to go back to.
  const harness = renderInStack({
    initialRoute: '/history',
    replace: { '/history': HistoryMarker },
  });
  // The raw map goes through the schema before it is passed on, so the expected texts cover the
  // parsing as well as the screen. Wrapping the call in act lets the navigation's state updates
  // finish before the test goes on.
  act(() =>
    harness.navigation.current?.navigate('/report-detail', {
      report: reportRecordSchema.parse(report),
    }),
  );
  return harness;
}

/**
 * An element without a style gives an empty object, since spreading undefined adds nothing; a
 * missing border width then reads as undefined.
 */
function flatStyle(element: { props: { style?: unknown } }): Record<string, unknown> {
  // One object of every style in the array, the later ones winning.
  return { ...StyleSheet.flatten(element.props.style as StyleProp<TextStyle>) };
}

/** The value shown under a caption of the detail rows or cards. */
function valueUnder(caption: string): string {
  // getByText throws when the caption is absent or appears twice, so each caption has to be unique
  // on the screen.
  const captionText = screen.getByText(caption);
  // One step up is the element that wraps the caption, and the next is the container that also
  // holds the value. The search therefore looks for the wrapper among the children, not for the
  // caption itself.
  const siblings = captionText.parent?.parent?.children ?? [];
  const index = siblings.findIndex(
    (child) => typeof child !== 'string' && child === captionText.parent,
  );
  const value = siblings[index + 1];
  // With nothing after the caption this gives the text "undefined", which equals no expected
  // value, so the comparison fails with a readable message.
  return typeof value === 'string' ? value : String(value?.props.children);
}

const vehicle = { licensePlate: 'AB-123-CD', numKorbe: 'K42', make: 'Renault', model: 'Clio' };

// Each row gives a raw report and the texts it must lead to. The first row carries decoys:
// odometer 1 and distance 2 must lose to endKm 12345 and totalKm 820. The second leaves endKm
// null, so odometer 54321 is shown instead.
test.each<
  [
    string,
    JsonMap,
    {
      label: string;
      color: string;
      /**
       * Left out where no rejection block may appear: in the rows that are not rejected, and in
       * the rejected one whose comment is empty.
       */
      reason?: string;
      reading: string;
      distance: string;
      /**
       * A single space is expected when make and model are both missing; "Peugeot " keeps its
       * trailing space because only the model is.
       */
      vehicle: string;
      plate: string;
      /**
       * "2025-02-28T23:00:00Z" must stay 28 February although the local clock already shows 1
       * March. The same row has a date in January, which must lose to the period.
       */
      period: string;
    },
  ]
>([
  [
    'validated, every value present',
    {
      status: 'VALIDATED',
      endKm: 12345,
      odometer: 1,
      totalKm: 820,
      distance: 2,
      period: '2025-03-05',
      vehicle,
    },
    {
      label: 'VALIDÉ',
      color: GREEN,
      reading: '12345 km',
      distance: '820 km',
      vehicle: 'Renault Clio',
      plate: 'AB-123-CD (K42)',
      period: '5 mars 2025',
    },
  ],
  [
    'rejected with a reason, fallbacks odometer and distance',
    {
      status: 'REJECTED',
      adminComment: 'Compteur illisible',
      endKm: null,
      odometer: 54321,
      distance: 310.5,
      period: '2025-02-28T23:00:00Z',
      date: '2025-01-01',
      vehicle: { licensePlate: 'ZZ-999-ZZ' },
    },
    {
      label: 'REJETÉ',
      color: RED,
      reason: 'Compteur illisible',
      reading: '54321 km',
      distance: '310.5 km',
      vehicle: ' ',
      plate: 'ZZ-999-ZZ ',
      period: '28 février 2025',
    },
  ],
  [
    'rejected with an empty reason, date instead of period',
    { status: 'REJECTED', adminComment: '', date: '2025-08-15T10:00:00+02:00' },
    {
      label: 'REJETÉ',
      color: RED,
      reading: '-- km',
      distance: '-- km',
      vehicle: ' ',
      plate: '-- ',
      period: '15 août 2025',
    },
  ],
  [
    'alert with an unreadable period',
    { status: 'ALERT', period: 'bientôt', vehicle: { make: 'Peugeot', numKorbe: 7 } },
    {
      label: 'ALERTE',
      color: DEEP_ORANGE,
      reading: '-- km',
      distance: '-- km',
      vehicle: 'Peugeot ',
      plate: '-- (7)',
      period: '--',
    },
  ],
  [
    'without status',
    { adminComment: 'ignoré' },
    {
      label: 'INCONNU',
      color: GREY,
      reading: '-- km',
      distance: '-- km',
      vehicle: ' ',
      plate: '-- ',
      period: '--',
    },
  ],
  [
    'an unknown status text',
    { status: 'ARCHIVED' },
    {
      label: 'ARCHIVED',
      color: GREY,
      reading: '-- km',
      distance: '-- km',
      vehicle: ' ',
      plate: '-- ',
      period: '--',
    },
  ],
])('%s', async (_name, report, expected) => {
  showDetail(report);
  const banner = await screen.findByTestId('status-banner');
  expect(within(banner).getByText('Statut du relevé')).toBeTruthy();
  expect(flatStyle(within(banner).getByText(expected.label)).color).toBe(expected.color);

  // The block and its heading are looked for separately, so a heading drawn outside the block
  // would fail too. The row without status has the comment "ignoré", which must not bring up
  // either.
  if (expected.reason === undefined) {
    expect(screen.queryByTestId('rejection-block')).toBeNull();
    expect(screen.queryByText('MOTIF DU REJET')).toBeNull();
  } else {
    const block = screen.getByTestId('rejection-block');
    expect(within(block).getByText('MOTIF DU REJET')).toBeTruthy();
    expect(within(block).getByText(expected.reason)).toBeTruthy();
  }
  expect(valueUnder('Kilométrage')).toBe(expected.reading);
  expect(valueUnder('Distance')).toBe(expected.distance);
  expect(valueUnder('Véhicule')).toBe(expected.vehicle);
  expect(valueUnder('Immatriculation')).toBe(expected.plate);
  expect(valueUnder('Période / Date')).toBe(expected.period);

  const frame = flatStyle(screen.getByTestId('proof-photo-frame'));
  // The border follows the status alone: the row with an empty comment has no rejection block but
  // still gets the red frame.
  if (report.status === 'REJECTED')
    expect(frame).toMatchObject({ borderWidth: 3, borderColor: RED });
  else expect(frame.borderWidth).toBeUndefined();
  // None of the rows has a proofImageUrl, so the placeholder is expected every time.
  expect(screen.getByText('Aucune photo jointe')).toBeTruthy();
});

describe('the photo address', () => {
  // The table is built before any server has started, so "ORIGIN" holds the place of an address
  // known only while a test runs.
  test.each([
    ['https://cdn.exemple.fr/p/1.jpg', 'https://cdn.exemple.fr/p/1.jpg'],
    ['http://127.0.0.1:9/p/1.jpg', 'http://127.0.0.1:9/p/1.jpg'],
    ['/uploads/abc.jpg', 'ORIGIN/uploads/abc.jpg'],
    // Without its slash the reference would run into the host name ("ORIGINuploads...").
    ['uploads/abc.jpg', 'ORIGIN/uploads/abc.jpg'],
    ['.evil.example/x.jpg', 'ORIGIN/.evil.example/x.jpg'],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%p gives %p', (reference, expected) => {
    // The optional call leaves an expected undefined as it is, so the rows without a photo compare
    // with undefined itself.
    expect(proofPhotoAddress(reportRecordSchema.parse({ proofImageUrl: reference }))).toBe(
      expected?.replace('ORIGIN', server.url),
    );
  });
});

describe('the proof photo', () => {
  test('is fetched with no header at all, shown from its bytes after a loading box', async () => {
    server.answer('/uploads/abc.jpg', { status: 200, body: JPEG, contentType: 'image/jpeg' });
    // Holding the answer keeps the screen in its downloading phase; otherwise the loading box
    // could be gone before it is looked for.
    server.hold();
    showDetail({ status: 'VALIDATED', proofImageUrl: '/uploads/abc.jpg' });
    expect(await screen.findByTestId('proof-photo-loading')).toBeTruthy();
    // The answer is let go only after the request has reached the server, which also shows that
    // the loading box belongs to a running download.
    await waitFor(() => expect(server.heldCount).toBe(1));
    server.release();

    const photo = await screen.findByTestId('proof-photo');
    expect(photo.props.source).toEqual({
      uri: `data:image/jpeg;base64,${Buffer.from(JPEG).toString('base64')}`,
    });
    // Still decoding: the box stays until the image has loaded.
    expect(screen.getByTestId('proof-photo-loading')).toBeTruthy();
    // No image is decoded under Jest, so the event that ends the decoding phase is sent by hand.
    fireEvent(photo, 'load', { nativeEvent: { source: { width: 800, height: 600 } } });
    expect(screen.queryByTestId('proof-photo-loading')).toBeNull();
    expect(flatStyle(screen.getByTestId('proof-photo'))).toMatchObject({
      width: '100%',
      aspectRatio: 800 / 600,
    });

    const [request] = server.received;
    expect(request).toMatchObject({ method: 'GET', path: '/uploads/abc.jpg' });
    expect(request.headers.cookie).toBeUndefined();
    expect(request.headers['content-type']).toBeUndefined();
    // Looked at on the sending side as well, because the transport adds headers of its own to what
    // the server receives.
    expect(currentFakes().http.sent[0].headers).toEqual({});
  });

  // The first row arranges nothing and relies on the server answering 404 for a path that was
  // given no answer.
  test.each<[string, () => void]>([
    ['a 404 answer', () => {}],
    [
      'a body that is not an image',
      () =>
        server.answer('/uploads/abc.jpg', {
          status: 200,
          body: '<html></html>',
          contentType: 'text/html',
        }),
    ],
  ])('%s shows the error placeholder', async (_name, arrange) => {
    arrange();
    // The reference is a full address here, so this also covers one that is used without adding
    // the origin.
    showDetail({ status: 'PENDING', proofImageUrl: `${server.url}/uploads/abc.jpg` });
    expect(await screen.findByText("Impossible de charger l'image")).toBeTruthy();
    expect(screen.queryByTestId('proof-photo')).toBeNull();
  });

  test('a load event without the size (the browser gives its own) still shows the photo', async () => {
    server.answer('/uploads/abc.jpg', { status: 200, body: JPEG, contentType: 'image/jpeg' });
    showDetail({ proofImageUrl: '/uploads/abc.jpg' });
    fireEvent(await screen.findByTestId('proof-photo'), 'load', {
      nativeEvent: { target: { naturalWidth: 300, naturalHeight: 600 } },
    });
    expect(screen.queryByTestId('proof-photo-loading')).toBeNull();
    // 300 / 600 is 0.5, which differs from the 4 / 3 used when no size is known, so the size must
    // really have come from the event's target.
    expect(flatStyle(screen.getByTestId('proof-photo')).aspectRatio).toBe(0.5);
  });

  test('a photo the device cannot decode shows the error placeholder', async () => {
    server.answer('/uploads/abc.jpg', { status: 200, body: JPEG, contentType: 'image/jpeg' });
    showDetail({ proofImageUrl: '/uploads/abc.jpg' });
    // The download has succeeded by now; the failure comes from the image element, the second way
    // into the error placeholder.
    fireEvent(await screen.findByTestId('proof-photo'), 'error', {
      nativeEvent: { error: 'decode' },
    });
    expect(screen.getByText("Impossible de charger l'image")).toBeTruthy();
  });

  test('a refused connection shows the error placeholder', async () => {
    const origin = server.url;
    await server.close();
    // A new server takes the place of the closed one so that the teardown has one to stop; the
    // photo address still names the old origin.
    server = await startHeldAnswerServer();
    showDetail({ proofImageUrl: `${origin}/uploads/abc.jpg` });
    expect(await screen.findByText("Impossible de charger l'image")).toBeTruthy();
  });
});

test('the back arrow, labelled "Retour", returns to the screen that opened the detail', async () => {
  const { navigation } = showDetail({ status: 'VALIDATED' });
  fireEvent.press(await screen.findByLabelText('Retour'));
  expect(await screen.findByText('liste')).toBeTruthy();
  // The marker's text alone says little about the stack, so the name of the current route is
  // checked too.
  expect(currentRouteName(navigation)).toBe('/history');
});
