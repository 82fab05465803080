import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { devLog } from './logger';
import { RovanaTheme } from './theme';

export const FAULT_TITLE = 'Un problème est survenu.';
export const RESTART_LABEL = 'Relancer';

interface Props {
  children: ReactNode;
  /** Starts the app again; the boundary is then made anew around a fresh tree. */
  onRestart: () => void;
}

/**
 * Catches a fault while a screen renders, so that the driver gets a way back instead of a blank
 * page (on the web) or a closed app (on the phone). Only the tree below is dropped: the kept
 * readings and the session live in storage and in holders outside it.
 */
export class AppErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The developer log is silent in release builds, where a stack may carry a record's values.
    const stack = error instanceof Error ? (error.stack ?? error.message) : String(error);
    devLog(`MAIN: Render fault: ${stack}${info.componentStack ?? ''}`);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.screen}>
        <Text style={styles.title} accessibilityRole="header">
          {FAULT_TITLE}
        </Text>
        <Pressable
          onPress={this.props.onRestart}
          accessibilityRole="button"
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={theme.raisedButton.label}>{RESTART_LABEL}</Text>
        </Pressable>
      </View>
    );
  }
}

const theme = RovanaTheme.darkTheme;

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: theme.colors.background,
  },
  title: { ...theme.text, fontSize: 20, textAlign: 'center', marginBottom: 24 },
  button: { ...theme.raisedButton.container, minHeight: 48, justifyContent: 'center' },
  pressed: { opacity: 0.8 },
});
