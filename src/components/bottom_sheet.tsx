import React, { useEffect, useMemo, useState } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { RovanaTheme } from '../theme';

import { PHONE_COLUMN_MAX_WIDTH } from './phone_column';

const SHEET_COLOUR = RovanaTheme.darkTheme.colors.surface;
const BARRIER_COLOUR = 'rgba(0, 0, 0, 0.54)';
const DRAG_CLOSE_DISTANCE = 80;
const DRAG_CLOSE_VELOCITY = 0.8;

export interface BottomSheetProps {
  visible: boolean;
  children: React.ReactNode;
  /**
   * Called when the driver closes the sheet: a tap outside it, a drag down of its handle or the
   * system back action. Never called while `dismissible` is false.
   */
  onDismiss?: () => void;
  /** false: tapping outside and dragging do nothing (default true). */
  dismissible?: boolean;
  /** The system back action; defaults to `onDismiss` when the sheet is dismissible. */
  onBackAction?: () => void;
  /** Requested height as a fraction of the screen (e.g. 0.7); absent: the content's height. */
  heightFraction?: number;
  /** The grab handle at the top (default true). */
  showHandle?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
  /**
   * Drawn above the barrier, so that it stays usable while the sheet is up: the screen's own top
   * bar, for example, which the screen then leaves out of its own drawing meanwhile.
   */
  overlay?: React.ReactNode;
  testID?: string;
}

/**
 * Modal sheet rising from the bottom, dark with rounded top corners. It grows with the keyboard
 * (the keyboard's overlap is added below the content) so fields in it stay visible.
 */
export function BottomSheet({
  visible,
  children,
  onDismiss,
  dismissible = true,
  onBackAction,
  heightFraction,
  showHandle = true,
  contentStyle,
  overlay,
  testID,
}: BottomSheetProps): React.JSX.Element {
  const { height: screenHeight } = useWindowDimensions();
  const [dragOffset] = useState(() => new Animated.Value(0));
  const canDismiss = dismissible && onDismiss !== undefined;

  useEffect(() => {
    if (visible) dragOffset.setValue(0);
  }, [visible, dragOffset]);

  const dragHandlers = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => canDismiss,
        onMoveShouldSetPanResponder: (_event, gesture) =>
          canDismiss && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderMove: (_event, gesture) => dragOffset.setValue(Math.max(0, gesture.dy)),
        onPanResponderRelease: (_event, gesture) => {
          const farEnough = gesture.dy > DRAG_CLOSE_DISTANCE || gesture.vy > DRAG_CLOSE_VELOCITY;
          if (farEnough && canDismiss) {
            onDismiss?.();
          } else {
            Animated.spring(dragOffset, { toValue: 0, useNativeDriver: false }).start();
          }
        },
        onPanResponderTerminate: () =>
          Animated.spring(dragOffset, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [canDismiss, onDismiss, dragOffset],
  );

  const backAction = onBackAction ?? (canDismiss ? onDismiss : undefined);
  const sizeStyle: ViewStyle =
    heightFraction === undefined
      ? { maxHeight: screenHeight * 0.9 }
      : { height: screenHeight * heightFraction };

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      onRequestClose={() => backAction?.()}
    >
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <Pressable
          style={styles.barrier}
          onPress={canDismiss ? onDismiss : undefined}
          accessible={false}
          testID={testID ? `${testID}-barrier` : undefined}
        />
        <Animated.View
          testID={testID}
          style={[styles.sheet, sizeStyle, { transform: [{ translateY: dragOffset }] }]}
        >
          {showHandle ? (
            <View style={styles.handleZone} {...dragHandlers.panHandlers}>
              <View style={styles.handle} />
            </View>
          ) : null}
          <View style={[styles.content, contentStyle]}>{children}</View>
        </Animated.View>
      </KeyboardAvoidingView>
      {overlay}
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: BARRIER_COLOUR },
  sheet: {
    width: '100%',
    maxWidth: PHONE_COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: SHEET_COLOUR,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
  },
  handleZone: { alignItems: 'center', paddingVertical: 12 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: '#757575' },
  content: { flexShrink: 1 },
});
