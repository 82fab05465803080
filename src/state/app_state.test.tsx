/*
 * Checks who owns the state holders that AppStateRoot gives to its screens. A holder the root
 * makes itself appears on first read, stays the same across renders and is disposed on unmount,
 * while one passed in, or the shared vehicle selection, outlives the root. Small reader components
 * push what they receive into arrays, so that identity and number of renders can be compared
 * afterwards.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppStateRoot, useReports, useVehicleSelection } from './app_state';
import { ChangeNotifier } from './change_notifier';
import { ReportsProvider } from './reports_provider';
import { VehicleSelectionProvider } from './vehicle_selection_provider';

// The notifications holder starts polling when made: count how many the root makes.
let mockNotificationHoldersMade = 0;
// Jest hoists this call above the imports, and its factory may only use outer variables whose
// names start with "mock"; hence the counter's name and the requireActual for the base class.
jest.mock('./notifications_provider', () => ({
  NotificationsProvider: class
    extends (
      jest.requireActual('./change_notifier') as {
        ChangeNotifier: typeof ChangeNotifier;
      }
    ).ChangeNotifier
  {
    constructor() {
      super();
      mockNotificationHoldersMade++;
    }
  },
}));

class CountingHolder extends ChangeNotifier {
  count = 0;
  bump() {
    this.count++;
    this.notifyListeners();
  }
}

function ReportsReader({ seen }: { seen: ReportsProvider[] }) {
  const reports = useReports();
  seen.push(reports);
  return <Text>{`renders:${seen.length}`}</Text>;
}

test('a holder is made on first read, kept across renders, and disposed with the root', () => {
  mockNotificationHoldersMade = 0;
  const seen: ReportsProvider[] = [];
  const view = render(
    <AppStateRoot>
      <ReportsReader seen={seen} />
    </AppStateRoot>,
  );
  view.rerender(
    <AppStateRoot>
      <ReportsReader seen={seen} />
    </AppStateRoot>,
  );
  expect(new Set(seen).size).toBe(1);
  // No component read the notifications, so the root must not have made their holder.
  expect(mockNotificationHoldersMade).toBe(0);
  view.unmount();
  expect(seen[0].isDisposed).toBe(true);
});

test('a screen re-renders when its holder announces a change; given holders are not disposed', () => {
  const holder = new CountingHolder();
  function Counter() {
    const reports = useReports() as unknown as CountingHolder;
    return <Text>{`count:${reports.count}`}</Text>;
  }
  const view = render(
    <AppStateRoot holders={{ reports: holder as unknown as ReportsProvider }}>
      <Counter />
    </AppStateRoot>,
  );
  // Wrapped in act so that the re-render is finished before the text is looked up.
  act(() => holder.bump());
  expect(screen.getByText('count:1')).toBeTruthy();
  view.unmount();
  expect(holder.isDisposed).toBe(false);
});

test('the vehicle selection is the shared instance, re-renders nothing and outlives the root', () => {
  const read: VehicleSelectionProvider[] = [];
  function Reader() {
    read.push(useVehicleSelection());
    return null;
  }
  const view = render(
    <AppStateRoot>
      <Reader />
    </AppStateRoot>,
  );
  act(() => VehicleSelectionProvider.instance.selectVehicle('v-1'));
  view.unmount();
  // A single entry proves both points: the reader got the shared instance, and selecting a vehicle
  // did not render it again.
  expect(read).toEqual([VehicleSelectionProvider.instance]);
  expect(read[0].isDisposed).toBe(false);
});
