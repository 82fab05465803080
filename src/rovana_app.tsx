import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppErrorBoundary } from './app_error_boundary';
import { devLog } from './logger';
import type { RootStackParamList } from './navigation';
import { appRoutes } from './routes';
import { AuthService } from './services/auth_service';
import { followSessionEvents } from './session_navigation';
import { AppStateRoot, type AppHolders } from './state/app_state';
import { RovanaTheme } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

const WINDOW_TITLE = 'Rovana';

// Drawn at once with these until the platform has measured the real insets.
const FALLBACK_METRICS = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface RovanaAppProps {
  initialRoute: '/' | '/home';
  /** Holders to use instead of the root's own (tests). */
  holders?: Partial<AppHolders>;
}

/** The first route a restart opens: as at start-up, the home screen while a session is stored. */
async function restartRoute(): Promise<RovanaAppProps['initialRoute']> {
  try {
    return (await AuthService.instance.isLoggedIn()) ? '/home' : '/';
  } catch (error) {
    devLog(`MAIN: Session check failed on restart: ${String(error)}`);
    return '/';
  }
}

/**
 * The app's root: the three state holders, the theme and the six named routes, under a boundary
 * that, after a render fault, starts them again from the first route.
 */
export function RovanaApp({ initialRoute, holders }: RovanaAppProps) {
  const theme = RovanaTheme.darkTheme;
  const navigation = useNavigationContainerRef<RootStackParamList>();
  useEffect(() => followSessionEvents(navigation), [navigation]);
  const [run, setRun] = useState({ count: 0, route: initialRoute });
  const restart = async () => {
    const route = await restartRoute();
    devLog(`MAIN: App restarted on ${route}`);
    setRun((previous) => ({ count: previous.count + 1, route }));
  };
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? FALLBACK_METRICS}>
      <AppErrorBoundary key={run.count} onRestart={() => void restart()}>
        <AppStateRoot holders={holders}>
          <NavigationContainer
            ref={navigation}
            theme={theme.navigation}
            documentTitle={{ formatter: () => WINDOW_TITLE }}
          >
            <StatusBar style="light" />
            <Stack.Navigator
              initialRouteName={run.route}
              screenOptions={{
                headerShown: false,
                title: WINDOW_TITLE,
                contentStyle: { backgroundColor: theme.colors.background },
              }}
            >
              {appRoutes.map((route) => (
                <Stack.Screen
                  key={route.name}
                  name={route.name}
                  getComponent={route.getComponent}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </AppStateRoot>
      </AppErrorBoundary>
    </SafeAreaProvider>
  );
}
