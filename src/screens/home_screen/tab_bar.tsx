/*
 * Draws one equal-width button per entry of a constant tab table and reports the tapped position
 * to the parent. The bar keeps no selection of its own: `currentIndex` comes in, a tap goes out
 * through `onTabTapped`, and the highlight moves when the parent passes the new index back.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { RovanaTheme } from '../../theme';

const theme = RovanaTheme.darkTheme;

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * The position in this list is the tab's identity for the parent, so reordering entries changes
 * which index each tap reports. Labels double as React keys and must stay distinct.
 */
export const HOME_TABS: readonly { label: string; icon: IconName }[] = [
  { label: 'Dashboard', icon: 'dashboard' },
  { label: 'Historique', icon: 'history' },
  { label: 'Profil', icon: 'person' },
];

/** The bottom tab bar of the home screen. */
export function HomeTabBar({
  currentIndex,
  onTabTapped,
  bottomInset,
}: {
  currentIndex: number;
  onTabTapped: (index: number) => void;
  /**
   * Becomes the bar's bottom padding, below the row of tabs.
   */
  bottomInset: number;
}): React.JSX.Element {
  return (
    <View style={[styles.bar, { paddingBottom: bottomInset }]} accessibilityRole="tablist">
      {HOME_TABS.map((tab, index) => {
        const selected = index === currentIndex;
        const colour = selected ? theme.colors.primary : theme.colors.label;
        return (
          <Pressable
            key={tab.label}
            onPress={() => onTabTapped(index)}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            accessibilityLabel={tab.label}
            style={styles.tab}
          >
            <MaterialIcons name={tab.icon} size={24} color={colour} />
            <Text style={[styles.label, { color: colour }]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: theme.colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#2C2C2C',
  },
  tab: {
    flex: 1,
    minHeight: 56,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
  },
  label: { fontSize: 12, fontFamily: theme.fontFamily.medium, marginTop: 2 },
});
