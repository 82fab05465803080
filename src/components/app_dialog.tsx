import React from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { RovanaTheme } from '../theme';

import { PHONE_COLUMN_MAX_WIDTH } from './phone_column';

const SURFACE_COLOUR = RovanaTheme.darkTheme.colors.surface;
const PRIMARY_COLOUR = RovanaTheme.darkTheme.colors.primary;
const BARRIER_COLOUR = 'rgba(0, 0, 0, 0.54)';

export interface AppDialogAction {
  label: string;
  onPress: () => void;
  /** Label colour; the primary blue when absent. */
  color?: string;
  testID?: string;
}

export interface AppDialogProps {
  visible: boolean;
  title?: string;
  /** A text is shown as the dialog's body text; anything else is placed as it is. */
  content?: React.ReactNode;
  /** Text buttons in a row at the bottom right, in the given order. */
  actions?: AppDialogAction[];
  /**
   * A tap outside the dialog or the system back action. Absent: a tap outside does nothing and
   * the back action is ignored.
   */
  onDismiss?: () => void;
  /** Whether a tap outside closes the dialog through `onDismiss` (default true). */
  barrierDismissible?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Centred modal dialog: title, content, action buttons. */
export function AppDialog({
  visible,
  title,
  content,
  actions = [],
  onDismiss,
  barrierDismissible = true,
  contentStyle,
  testID,
}: AppDialogProps): React.JSX.Element {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => onDismiss?.()}
    >
      <View style={styles.centre}>
        <Pressable
          style={styles.barrier}
          onPress={barrierDismissible ? onDismiss : undefined}
          accessible={false}
          testID={testID ? `${testID}-barrier` : undefined}
        />
        <View style={styles.dialog} testID={testID}>
          {title !== undefined ? (
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
          ) : null}
          {content !== undefined ? (
            // Large text on a short screen: the body scrolls, the title and buttons stay.
            <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
              <View style={[styles.content, contentStyle]}>
                {typeof content === 'string' ? <Text style={styles.body}>{content}</Text> : content}
              </View>
            </ScrollView>
          ) : null}
          {actions.length > 0 ? (
            <View style={styles.actions}>
              {actions.map((action) => (
                <Pressable
                  key={action.label}
                  onPress={action.onPress}
                  accessibilityRole="button"
                  testID={action.testID}
                  style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
                >
                  <Text style={[styles.actionLabel, { color: action.color ?? PRIMARY_COLOUR }]}>
                    {action.label}
                  </Text>
                </Pressable>
              ))}
            </View>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: BARRIER_COLOUR },
  dialog: {
    width: '100%',
    // Inside the phone's column, with the same margins as on a phone.
    maxWidth: PHONE_COLUMN_MAX_WIDTH - 2 * 24,
    maxHeight: '100%',
    backgroundColor: SURFACE_COLOUR,
    borderRadius: 28,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
  },
  title: {
    color: '#FFFFFF',
    fontSize: 22,
    fontFamily: RovanaTheme.darkTheme.fontFamily.semiBold,
    marginBottom: 16,
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { marginBottom: 16 },
  body: {
    color: 'rgba(255, 255, 255, 0.7)',
    fontSize: 16,
    lineHeight: 22,
    fontFamily: RovanaTheme.darkTheme.fontFamily.regular,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  action: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 12,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 20,
  },
  actionPressed: { backgroundColor: 'rgba(25, 118, 210, 0.12)' },
  actionLabel: { fontSize: 15, fontFamily: RovanaTheme.darkTheme.fontFamily.semiBold },
});
