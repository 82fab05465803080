import type { NavigationContainerRef } from '@react-navigation/native';

import { openAndClear, type RootStackParamList } from './navigation';
import { onSessionEvent } from './services/session_events';

/**
 * Moves the app when its session ends or is replaced outside the screens' own moves: a refusal
 * by the back-end opens the login screen (which says so), another tab's sign-out too, and another
 * tab's sign-in a new home screen. A sign-out made here moves on by itself. Answers the
 * unsubscription.
 */
export function followSessionEvents(
  navigation: NavigationContainerRef<RootStackParamList>,
): () => void {
  return onSessionEvent((event) => {
    if (!navigation.isReady()) return;
    const onLogin = navigation.getCurrentRoute()?.name === '/';
    if (event.kind === 'replaced') openAndClear(navigation, '/home');
    else if (event.kind === 'expired') openAndClear(navigation, '/');
    else if (!event.here && !onLogin) openAndClear(navigation, '/');
  });
}
