// The largest system font size (Android's font scale 2.0): the reading stays whole in the
// validation sheet, and the dashboard's button keeps its words and scrolls with the dashboard.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { DEMO_DRIVER, startTestBackend, type TestBackend } from '../../test/dev_backend';
import { openHomeScreen, signInAs, waitForDashboard } from '../../test/home_screen_harness';
import { ValidationSheet } from './camera_screen/validation_sheet';

const PHONE = { width: 412, height: 915, scale: 2.625 };
const original = Dimensions.get('window');

function setFontScale(fontScale: number) {
  const window = { ...PHONE, fontScale };
  Dimensions.set({ window, screen: window });
}

afterEach(() => Dimensions.set({ window: original, screen: original }));

/** A digit of the monospace fonts is at most this share of the font size wide. */
const DIGIT_EM = 0.6;

test.each([
  ['a phone at font scale 2', 2, 412 - 48 - 32 - 2 * 22],
  ['the browser at 200 % (206 px wide)', 1, 206 - 48 - 32 - 22],
])('%s: the field draws all of 119328 within its width', (_case, fontScale, fieldWidth) => {
  setFontScale(fontScale);
  render(
    <ValidationSheet
      visible
      readingText="119328"
      readingProposed
      onReadingTextChange={() => {}}
      isSending={false}
      onRetake={() => {}}
      onSend={() => {}}
    />,
  );
  const field = screen.getByTestId('reading-field');
  fireEvent(field, 'layout', { nativeEvent: { layout: { width: fieldWidth, height: 60 } } });
  const style = StyleSheet.flatten(screen.getByTestId('reading-field').props.style);
  const drawn = 6 * (style.fontSize * fontScale * DIGIT_EM + (style.letterSpacing ?? 0));
  expect(drawn).toBeLessThanOrEqual(fieldWidth);
  // Never smaller than it needs to be: the reading keeps a readable size.
  expect(style.fontSize * fontScale).toBeGreaterThanOrEqual(fontScale === 1 ? 14 : 24);
});

describe('the dashboard at font scale 2', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  test('"Nouveau relevé" scrolls with the dashboard instead of covering it', async () => {
    setFontScale(2);
    await signInAs(backend, DEMO_DRIVER);
    const home = openHomeScreen();
    await waitForDashboard();
    const scroll = screen.getByTestId('dashboard-scroll');
    const button = within(scroll).getByTestId('new-reading-button');
    expect(within(button).getByText('Nouveau relevé')).toBeTruthy();
    await waitFor(() => expect(home.reports.isLoading).toBe(false));
    await waitFor(() => expect(screen.queryByTestId('vehicles-loading')).toBeNull());
  });
});
