/*
 * Tests how the two modal components close and what they show. Each is rendered with mock
 * callbacks, pressed through the test library, and judged by how often the callbacks ran. The tap
 * outside is simulated on the barrier, whose test id the components build from their own: "sheet"
 * gives "sheet-barrier".
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AppDialog } from './app_dialog';
import { BottomSheet } from './bottom_sheet';

describe('BottomSheet', () => {
  // `onDismiss` is passed in both cases, so the zero in the second comes from `dismissible` alone.
  test.each([
    { dismissible: true, closes: 1 },
    { dismissible: false, closes: 0 },
  ])(
    'a tap outside with dismissible $dismissible closes it $closes time(s)',
    ({ dismissible, closes }) => {
      const onDismiss = jest.fn();
      render(
        <BottomSheet visible dismissible={dismissible} onDismiss={onDismiss} testID="sheet">
          <Text>Contenu</Text>
        </BottomSheet>,
      );
      // Proves the sheet is open first; otherwise zero calls could simply mean that nothing was
      // rendered.
      expect(screen.getByText('Contenu')).toBeTruthy();
      fireEvent.press(screen.getByTestId('sheet-barrier'));
      expect(onDismiss).toHaveBeenCalledTimes(closes);
    },
  );

  test('shows nothing while hidden', () => {
    render(
      <BottomSheet visible={false}>
        <Text>Contenu</Text>
      </BottomSheet>,
    );
    // `queryByText` answers null when nothing matches, where `getByText` would throw before the
    // assertion.
    expect(screen.queryByText('Contenu')).toBeNull();
  });
});

describe('AppDialog', () => {
  test('shows title, content and runs the pressed action only', () => {
    const cancel = jest.fn();
    const confirm = jest.fn();
    render(
      <AppDialog
        visible
        title="Tout supprimer"
        content="Supprimer toutes les notifications ?"
        actions={[
          { label: 'Annuler', onPress: cancel },
          { label: 'Supprimer', onPress: confirm, color: 'red' },
        ]}
      />,
    );
    expect(screen.getByText('Tout supprimer')).toBeTruthy();
    expect(screen.getByText('Supprimer toutes les notifications ?')).toBeTruthy();
    // The press lands on the label's text and goes up to the button around it. The check on
    // `cancel` then shows that each button keeps its own callback.
    fireEvent.press(screen.getByText('Supprimer'));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
  });

  // The same pair of cases as for the sheet: the dialog drops the barrier's handler when
  // `barrierDismissible` is false, even though `onDismiss` is given.
  test.each([
    { barrierDismissible: true, closes: 1 },
    { barrierDismissible: false, closes: 0 },
  ])(
    'a tap outside with barrierDismissible $barrierDismissible',
    ({ barrierDismissible, closes }) => {
      const onDismiss = jest.fn();
      render(
        <AppDialog
          visible
          title="T"
          onDismiss={onDismiss}
          barrierDismissible={barrierDismissible}
          testID="d"
        />,
      );
      fireEvent.press(screen.getByTestId('d-barrier'));
      expect(onDismiss).toHaveBeenCalledTimes(closes);
    },
  );
});
