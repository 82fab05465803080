import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { createRef, useEffect, type ComponentType, type RefObject } from 'react';

import type { RootStackParamList, RouteName } from '../src/navigation';
import { appRoutes } from '../src/routes';
import { followSessionEvents } from '../src/session_navigation';
import { AppStateRoot, type AppHolders } from '../src/state/app_state';

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface StackHarnessOptions<Name extends RouteName> {
  initialRoute: Name;
  initialParams?: RootStackParamList[Name];
  /** Screens to use in place of the app's own for some routes (a marker for where a tap leads). */
  replace?: Partial<Record<RouteName, ComponentType>>;
  holders?: Partial<AppHolders>;
}

/** The root's moves on a session ended or replaced outside the screens (session_navigation.ts). */
function SessionMoves({
  navigation,
}: {
  navigation: RefObject<NavigationContainerRef<RootStackParamList> | null>;
}) {
  useEffect(
    () => (navigation.current ? followSessionEvents(navigation.current) : undefined),
    [navigation],
  );
  return null;
}

/** Renders the app's six routes in a real stack, starting at one of them. */
export function renderInStack<Name extends RouteName>(options: StackHarnessOptions<Name>) {
  const navigation = createRef<NavigationContainerRef<RootStackParamList>>();
  const screen = render(
    <AppStateRoot holders={options.holders}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator
          initialRouteName={options.initialRoute}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          {appRoutes.map((route) => (
            <Stack.Screen
              key={route.name}
              name={route.name}
              getComponent={() => options.replace?.[route.name] ?? route.getComponent()}
              initialParams={
                route.name === options.initialRoute ? (options.initialParams as never) : undefined
              }
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <SessionMoves navigation={navigation} />
    </AppStateRoot>,
  );
  return { ...screen, navigation };
}

/** The name of the route in front. */
export function currentRouteName(
  navigation: React.RefObject<NavigationContainerRef<RootStackParamList> | null>,
): string | undefined {
  return navigation.current?.getCurrentRoute()?.name;
}
