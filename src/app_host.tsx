import { registerRootComponent } from 'expo';
import { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { phoneColumn } from './components/phone_column';
import { RovanaTheme } from './theme';

// The platform asks for the root component as soon as the bundle has run, before start-up
// has chosen the first screen. The host is that component: empty until start-up gives it
// the app (or the reason start-up stopped).

let shown: ReactNode = null;
const hostListeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  hostListeners.add(listener);
  return () => hostListeners.delete(listener);
}

function AppHost() {
  const content = useSyncExternalStore(subscribe, () => shown);
  return (
    <View style={styles.host}>
      <View style={phoneColumn}>{content}</View>
    </View>
  );
}

/** Registers the root component with the platform; the host stays empty until `showInHost`. */
export function registerAppHost(): void {
  registerRootComponent(AppHost);
}

export function showInHost(content: ReactNode): void {
  shown = content;
  for (const listener of [...hostListeners]) listener();
}

/** What the app shows when start-up stopped before the first screen. */
export function StartupFailure({ message }: { message: string }) {
  return (
    <View style={styles.failure}>
      <Text style={styles.title}>Rovana ne peut pas démarrer</Text>
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

const colors = RovanaTheme.darkTheme.colors;

const styles = StyleSheet.create({
  host: { flex: 1, backgroundColor: colors.background },
  failure: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: colors.background },
  title: { color: colors.error, fontSize: 20, fontWeight: 'bold', marginBottom: 12 },
  message: { color: colors.text, fontSize: 16 },
});
