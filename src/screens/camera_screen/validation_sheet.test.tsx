/*
 * Renders the sheet on its own with fixed props, to check the note for a slow send against a faked
 * clock and the press on a top bar handed in by the caller.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { SLOW_SEND_MS, SLOW_SEND_TEXT, ValidationSheet } from './validation_sheet';

function renderSheet(isSending: boolean, onBack = () => {}) {
  return render(
    <ValidationSheet
      visible
      readingText="46200"
      readingProposed={false}
      onReadingTextChange={() => {}}
      isSending={isSending}
      onRetake={() => {}}
      onSend={() => {}}
      topBar={
        <Pressable accessibilityRole="button" onPress={onBack}>
          <Text>Retour</Text>
        </Pressable>
      }
    />,
  );
}

test('a send without an answer for 10 s says what it waits for, and the line goes with the send', () => {
  jest.useFakeTimers();
  try {
    const view = renderSheet(true);
    // Stops at 9,900 ms, just short of the limit; the next step of 200 ms reaches 10,100 and
    // crosses it.
    act(() => jest.advanceTimersByTime(SLOW_SEND_MS - 100));
    expect(screen.queryByText(SLOW_SEND_TEXT)).toBeNull();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.getByText(SLOW_SEND_TEXT)).toBeTruthy();
    view.rerender(
      <ValidationSheet
        visible
        readingText="46200"
        readingProposed={false}
        onReadingTextChange={() => {}}
        isSending={false}
        onRetake={() => {}}
        onSend={() => {}}
      />,
    );
    // The clock hasn't moved since the note appeared, so the change of `isSending` alone must
    // remove it.
    expect(screen.queryByText(SLOW_SEND_TEXT)).toBeNull();
  } finally {
    // Restored even when an expectation fails, so the next test runs on real timers.
    jest.useRealTimers();
  }
});

test('the top bar is drawn with the sheet, above its barrier, and still answers', () => {
  const onBack = jest.fn();
  renderSheet(false, onBack);
  fireEvent.press(screen.getByText('Retour'));
  expect(onBack).toHaveBeenCalledTimes(1);
});
