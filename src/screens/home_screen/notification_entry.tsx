import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useMemo, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { RovanaTheme } from '../../theme';
import { RED } from './dashboard_values';
import { notificationAgeText } from './notification_age';
import type { NotificationRecord } from '../../records/notification_record';

const theme = RovanaTheme.darkTheme;
const REJECTION_TINT = 'rgba(244, 67, 54, 0.08)';
const OTHER_TINT = 'rgba(25, 118, 210, 0.08)';
/** Share of the entry's width a swipe must pass to ask for the deletion. */
const SWIPE_THRESHOLD = 0.4;
const FLING_VELOCITY = 1;

export interface NotificationEntryProps {
  notification: NotificationRecord;
  /** A tap on the entry. */
  onPress: () => void;
  /**
   * Asks the back-end to delete the notification with this id; answers whether it did. Used by
   * the trash button and by a swipe, after which the entry leaves only on true.
   */
  deleteById: (id: string) => Promise<boolean>;
}

/** One notification: unread marker, texts, trash button; swipe towards the left to delete. */
export function NotificationEntry({
  notification,
  onPress,
  deleteById,
}: NotificationEntryProps): React.JSX.Element {
  const [offset] = useState(() => new Animated.Value(0));
  const [width, setWidth] = useState(0);
  const read = notification.isRead === true;
  const rejection = notification.type === 'REJECTED';
  const title = notification.title ?? '';
  const message = notification.message ?? '';
  const age = notificationAgeText(notification.createdAt);
  const id = notification.id;

  const swipe = useMemo(() => {
    const slideTo = (toValue: number, then?: () => void) =>
      Animated.timing(offset, {
        toValue,
        duration: 200,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }).start(then);
    const slideBack = () => slideTo(0);
    // Only a drag towards the start (right to left) is taken; the other way does nothing.
    // Taken in the capture phase so the entry's buttons give the drag up.
    const isSwipeTowardsStart = (gesture: { dx: number; dy: number }) =>
      gesture.dx < -8 && Math.abs(gesture.dx) > Math.abs(gesture.dy) * 1.5;
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) => isSwipeTowardsStart(gesture),
      onMoveShouldSetPanResponderCapture: (_event, gesture) => isSwipeTowardsStart(gesture),
      onPanResponderMove: (_event, gesture) => offset.setValue(Math.min(0, gesture.dx)),
      onPanResponderRelease: (_event, gesture) => {
        const passed = width > 0 && -gesture.dx >= width * SWIPE_THRESHOLD;
        const flung = gesture.dx < 0 && gesture.vx <= -FLING_VELOCITY;
        // An entry without an id cannot be deleted: it slides back.
        if (!(passed || flung) || id === undefined) {
          slideBack();
          return;
        }
        slideTo(-Math.max(width, 1), () => {
          deleteById(id).then(
            (deleted) => {
              if (!deleted) slideBack();
            },
            () => slideBack(),
          );
        });
      },
      onPanResponderTerminate: slideBack,
    });
  }, [offset, width, id, deleteById]);

  const marker = read ? 'transparent' : rejection ? RED : theme.colors.primary;
  const tint = read ? undefined : rejection ? REJECTION_TINT : OTHER_TINT;

  return (
    <View
      style={styles.container}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
    >
      <View style={styles.swipeBackground} testID="notification-swipe-background">
        <MaterialIcons name="delete" size={26} color="#FFFFFF" />
      </View>
      <Animated.View
        style={[styles.foreground, { transform: [{ translateX: offset }] }]}
        testID="notification-entry"
        {...swipe.panHandlers}
      >
        <View style={[styles.row, tint !== undefined && { backgroundColor: tint }]}>
          <Pressable onPress={onPress} style={styles.main} accessibilityRole="button">
            <View
              style={[styles.marker, { backgroundColor: marker }]}
              testID={read ? 'marker-read' : rejection ? 'marker-rejection' : 'marker-unread'}
            />
            <View style={styles.texts}>
              <Text style={[styles.title, !read && styles.titleUnread]}>{title}</Text>
              {message !== '' ? <Text style={styles.message}>{message}</Text> : null}
              {age !== '' ? <Text style={styles.age}>{age}</Text> : null}
            </View>
          </Pressable>
          <Pressable
            onPress={() => {
              if (id !== undefined) deleteById(id).catch(() => undefined);
            }}
            accessibilityRole="button"
            accessibilityLabel="Supprimer la notification"
            style={styles.trash}
          >
            <MaterialIcons name="delete-outline" size={24} color={theme.colors.label} />
          </Pressable>
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { overflow: 'hidden' },
  swipeBackground: {
    ...StyleSheet.absoluteFill,
    backgroundColor: RED,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 24,
  },
  // Opaque, so the red background shows only where the entry has moved away.
  // No text selection: on the web a selecting drag would cancel the swipe.
  foreground: { backgroundColor: theme.colors.background, userSelect: 'none' },
  row: { flexDirection: 'row', alignItems: 'center' },
  main: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    paddingLeft: 16,
    paddingVertical: 14,
    minHeight: 48,
  },
  marker: { width: 8, height: 8, borderRadius: 4, marginTop: 6 },
  texts: { flex: 1, gap: 2 },
  title: { color: theme.colors.text, fontSize: 15, fontFamily: theme.fontFamily.regular },
  titleUnread: { fontFamily: theme.fontFamily.bold },
  message: {
    color: 'rgba(255, 255, 255, 0.7)',
    fontSize: 14,
    fontFamily: theme.fontFamily.regular,
  },
  age: { color: 'rgba(255, 255, 255, 0.5)', fontSize: 12, fontFamily: theme.fontFamily.regular },
  trash: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginRight: 4 },
});
