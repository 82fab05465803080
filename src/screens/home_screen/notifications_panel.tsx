/*
 * Shows the driver's notifications in a modal that slides in from the right, and sends the changes
 * made there to the shared notifications state. The outer component owns the slide, the
 * confirmation's visibility and a ref telling whether the panel is open. The list and the
 * confirmation get that ref as a function, so that late code reads the present state, not that of
 * the render it began in. Changes go to the provider, whose list and unread count come back
 * through the hook and redraw the panel. The changes started from button and entry presses end in
 * one helper that drops failures.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppDialog } from '../../components/app_dialog';
import { useNotifications } from '../../state/app_state';
import { RovanaTheme } from '../../theme';
import { RED } from './dashboard_values';
import { NotificationEntry } from './notification_entry';
import type { NotificationRecord } from '../../records/notification_record';
import { phoneColumn } from '../../components/phone_column';

const theme = RovanaTheme.darkTheme;

/**
 * A change the back-end could not make (or the stored session could not be read for) leaves the
 * panel as it was, without a message.
 */
export function leaveAsItWas(change: Promise<unknown>): void {
  // Press handlers do not await their promise, so without this catch a failed change would surface
  // as an unhandled rejection.
  change.catch(() => undefined);
}

/**
 * The full-screen list of the driver's notifications, sliding in from the right. It follows the
 * notifications state, so each poll rebuilds it while it is open.
 */
export function NotificationsPanel({
  visible,
  onClose,
  onShowHistory,
}: {
  visible: boolean;
  onClose: () => void;
  /** A rejection was tapped: close the panel and show the "Historique" tab. */
  onShowHistory: () => void;
}): React.JSX.Element {
  const { width } = useWindowDimensions();
  // A share of the width, not pixels: 1 is fully off to the right, 0 in place. At a width of 400,
  // a value of 0.5 moves the panel by 200, and a rotation during the slide only changes the
  // factor. The lazy initialiser keeps the same animated value across renders.
  const [slide] = useState(() => new Animated.Value(1));
  // Held here rather than in the content, so that the dialog sits beside the sliding view and does
  // not move with it.
  const [confirmVisible, setConfirmVisible] = useState(false);
  // A handler that awaits keeps the "visible" of its own render; the ref gives it the value of the
  // moment it resumes.
  const shown = useRef(visible);

  useEffect(() => {
    // Set before the early return, so that a closing is recorded as well as an opening.
    shown.current = visible;
    if (!visible) return;
    // After an earlier opening the value rests at 0, and the panel would appear in place without
    // sliding. Setting it also stops a slide still running from a quick close and reopen.
    slide.setValue(1);
    Animated.timing(slide, {
      toValue: 0,
      duration: 300,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [visible, slide]);

  // Closing has no slide: with "animationType" none, the modal goes as soon as "visible" is false.
  // "onRequestClose" lets Android's back button do the same as the arrow.
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onClose}>
      <Animated.View
        style={[
          styles.panel,
          { transform: [{ translateX: Animated.multiply(slide, Math.max(width, 1)) }] },
        ]}
      >
        <SafeAreaView style={styles.fill}>
          <PanelContent
            isShown={() => shown.current}
            onClose={onClose}
            onShowHistory={onShowHistory}
            onDeleteAll={() => setConfirmVisible(true)}
          />
        </SafeAreaView>
      </Animated.View>
      <DeleteAllDialog
        visible={confirmVisible}
        isShown={() => shown.current}
        onClosed={() => setConfirmVisible(false)}
      />
    </Modal>
  );
}

function PanelContent({
  isShown,
  onClose,
  onShowHistory,
  onDeleteAll,
}: {
  isShown: () => boolean;
  onClose: () => void;
  onShowHistory: () => void;
  onDeleteAll: () => void;
}): React.JSX.Element {
  const provider = useNotifications();
  const list: readonly NotificationRecord[] = provider.notifications;

  // An unread rejection is first marked as read, then opens the history; one already read opens it
  // directly; other types stop after the marking. If the marking fails, the handler ends there and
  // the history stays closed.
  const onEntryTapped = async (notification: NotificationRecord) => {
    const id = notification.id;
    // A missing "isRead" counts as unread, as it does in the entry's own drawing. Without an id
    // there is nothing to mark, and the tap goes on to the type check.
    if (notification.isRead !== true && id !== undefined) await provider.markAsRead(id);
    // The driver may have closed the panel while the marking was under way; the tab must not
    // change under them then.
    if (notification.type === 'REJECTED' && isShown()) onShowHistory();
  };

  // Stable, so that an entry's swipe survives the rebuilds a poll causes.
  const deleteById = useCallback((id: string) => provider.deleteNotification(id), [provider]);

  // Loading is tested before emptiness, so that an empty list still being fetched is not announced
  // as "Aucune notification".
  let body: React.ReactNode;
  if (provider.isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={theme.colors.primary} />
      </View>
    );
  } else if (list.length === 0) {
    body = (
      <View style={styles.centre}>
        <MaterialIcons name="notifications-none" size={72} color="rgba(255, 255, 255, 0.5)" />
        <Text style={styles.emptyText}>Aucune notification</Text>
      </View>
    );
  } else {
    // The id as key ties a row's swipe position to its notification when a poll adds entries above
    // it. The index serves entries without an id, whose key therefore changes with their place.
    body = (
      <FlatList
        data={list}
        keyExtractor={(notification, index) => notification.id ?? String(index)}
        ItemSeparatorComponent={Divider}
        renderItem={({ item }) => (
          <NotificationEntry
            notification={item}
            onPress={() => leaveAsItWas(onEntryTapped(item))}
            deleteById={deleteById}
          />
        )}
      />
    );
  }

  // The header stays outside the body, so the panel can be closed while the list loads. "Tout
  // marquer comme lu" needs an unread entry and "Tout supprimer" a non-empty list.
  return (
    <View style={styles.fill}>
      <View style={styles.header}>
        <HeaderButton
          icon="arrow-back"
          label="Fermer"
          color={theme.colors.text}
          onPress={onClose}
        />
        <Text style={styles.title} numberOfLines={1}>
          {`Notifications (${list.length})`}
        </Text>
        {provider.unreadCount > 0 ? (
          <HeaderButton
            icon="done-all"
            label="Tout marquer comme lu"
            color={theme.colors.primary}
            onPress={() => leaveAsItWas(provider.markAllAsRead())}
          />
        ) : null}
        {list.length > 0 ? (
          <HeaderButton
            icon="delete-sweep"
            label="Tout supprimer"
            color={RED}
            onPress={onDeleteAll}
          />
        ) : null}
      </View>
      {body}
    </View>
  );
}

/** "Tout supprimer ?": only "Supprimer" deletes; any other way out counts as no. */
function DeleteAllDialog({
  visible,
  isShown,
  onClosed,
}: {
  visible: boolean;
  isShown: () => boolean;
  onClosed: () => void;
}): React.JSX.Element {
  const provider = useNotifications();
  // The dialog closes before the request starts, so it does not wait for the back-end's answer,
  // and a failure does not bring it back.
  const confirm = async () => {
    onClosed();
    if (isShown()) await provider.deleteAllNotifications();
  };
  return (
    <AppDialog
      visible={visible}
      title="Tout supprimer"
      content="Supprimer toutes les notifications ?"
      onDismiss={onClosed}
      actions={[
        { label: 'Annuler', onPress: onClosed },
        { label: 'Supprimer', onPress: () => leaveAsItWas(confirm()), color: RED },
      ]}
    />
  );
}

/**
 * The button has no visible text, so "label" is the name a screen reader gives it.
 */
function HeaderButton({
  icon,
  label,
  color,
  onPress,
}: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  color: string;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.headerButton}
    >
      <MaterialIcons name={icon} size={24} color={color} />
    </Pressable>
  );
}

function Divider(): React.JSX.Element {
  return <View style={styles.divider} />;
}

/**
 * The modal is transparent, so the panel needs its own opaque background to cover the home screen.
 */
const styles = StyleSheet.create({
  panel: { ...phoneColumn, backgroundColor: theme.colors.background },
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 4,
    backgroundColor: theme.colors.background,
  },
  headerButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: {
    flex: 1,
    color: theme.colors.text,
    fontSize: 20,
    fontFamily: theme.fontFamily.bold,
    marginLeft: 8,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  emptyText: {
    color: 'rgba(255, 255, 255, 0.5)',
    fontSize: 16,
    fontFamily: theme.fontFamily.regular,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#2C2C2C' },
});
