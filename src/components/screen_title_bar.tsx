/*
 * Draws a fixed-height bar with a screen's title in the dark theme's colours and font; it keeps no
 * state.
 */
import { StyleSheet, Text, View } from 'react-native';

import { RovanaTheme } from '../theme';

const theme = RovanaTheme.darkTheme;

/** The flat title bar of a tab's screen, without a back arrow. */
export function ScreenTitleBar({ title }: { title: string }) {
  // The header role lets screen readers announce the title as a heading.
  return (
    <View style={styles.bar}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: theme.colors.background,
  },
  title: { color: theme.colors.text, fontSize: 20, fontFamily: theme.fontFamily.semiBold },
});
