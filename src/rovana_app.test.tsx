import { render, screen } from '@testing-library/react-native';

import { setApiUrlForTests } from './env';
import { recordLogs } from './logger';
import { RovanaApp } from './rovana_app';
import { ChangeNotifier } from './state/change_notifier';

// The notifications holder polls from birth: it must not exist while the login screen shows.
let mockNotificationHoldersMade = 0;
jest.mock('./state/notifications_provider', () => ({
  NotificationsProvider: class
    extends (
      jest.requireActual('./state/change_notifier') as { ChangeNotifier: typeof ChangeNotifier }
    ).ChangeNotifier
  {
    /**
     * It extends the real ChangeNotifier, so subscribing works as usual; only constructions are
     * counted.
     */
    constructor() {
      super();
      mockNotificationHoldersMade++;
    }
  },
}));

test('without a session the first screen is the login screen, and nothing polls', async () => {
  setApiUrlForTests('http://127.0.0.1:9');
  const logs = recordLogs();
  const view = render(<RovanaApp initialRoute="/" />);
  // Waiting for the login text first means the zero below is read after rendering.
  expect(await screen.findByText('Se souvenir de moi')).toBeTruthy();
  expect(mockNotificationHoldersMade).toBe(0);
  view.unmount();
  logs.stop();
});
