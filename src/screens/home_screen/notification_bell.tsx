/*
 * Draws the notification bell and, when something is unread, a red badge over it. The count comes
 * from the shared notifications state and its wording from `unreadBadgeText`; what a press does is
 * up to the parent.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNotifications } from '../../state/app_state';
import { RovanaTheme } from '../../theme';
import { RED, unreadBadgeText } from './dashboard_values';

const theme = RovanaTheme.darkTheme;

/** The top bar's bell, with the unread count badge; follows the notifications state. */
export function NotificationBell({ onPress }: { onPress: () => void }): React.JSX.Element {
  const notifications = useNotifications();
  // Undefined at zero, which removes the badge altogether; 2 gives "2", and 100 or more gives
  // "99+".
  const badge = unreadBadgeText(notifications.unreadCount);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Notifications"
      style={styles.button}
    >
      <MaterialIcons name="notifications" size={26} color={theme.colors.text} />
      {badge !== undefined ? (
        <View style={styles.badge} testID="notification-badge">
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The badge is positioned absolutely, so it does not shift the centred icon when it appears. At
 * its minimum width of 18, equal to its height, the radius of 9 makes it a circle; a longer text
 * such as "99+" can widen it into a pill.
 */
const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 6,
    right: 4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 10, fontFamily: theme.fontFamily.bold },
});
