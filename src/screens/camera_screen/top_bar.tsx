/*
 * Draws the row of controls laid over the top of the camera screen and keeps no state of its own.
 * Presses go out through the callbacks, and the torch icon and its checked state follow what the
 * caller passes back in, so a caller that doesn't update `torch.on` leaves the icon unchanged.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { RovanaTheme } from '../../theme';

/**
 * Shared by both buttons and the spacer: if one side differed, the title would shift. On a
 * 360-wide screen the row is 328 wide, which leaves 328 - 2 × 48 = 232 for the title.
 */
const BACK_BUTTON_SIZE = 48;
const colors = RovanaTheme.darkTheme.cameraColors;

/**
 * Back arrow, centred title, and on the right, as wide as the arrow so the title stays centred,
 * the torch button where the camera has a torch (or an empty space).
 */
export function CameraTopBar({
  title,
  top,
  onBack,
  torch,
}: {
  title: string;
  /**
   * Offset of the area above the bar, in layout units; the bar starts 16 below it.
   */
  top: number;
  onBack(): void;
  /** The torch button, shown when given. */
  torch?: { on: boolean; onToggle(): void };
}) {
  return (
    <View style={[styles.bar, { top: top + 16 }]}>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Retour"
        hitSlop={4}
        style={styles.backButton}
        testID="back-button"
      >
        <MaterialIcons name="arrow-back" size={24} color={colors.onStage} />
      </Pressable>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {torch ? (
        <Pressable
          onPress={torch.onToggle}
          accessibilityRole="switch"
          accessibilityLabel="Lampe"
          accessibilityState={{ checked: torch.on }}
          hitSlop={4}
          style={styles.backButton}
          testID="torch-button"
        >
          <MaterialIcons
            name={torch.on ? 'flash-on' : 'flash-off'}
            size={24}
            color={colors.onStage}
          />
        </Pressable>
      ) : (
        <View style={styles.spacer} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
  },
  backButton: {
    width: BACK_BUTTON_SIZE,
    height: BACK_BUTTON_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, textAlign: 'center', color: colors.onStage, fontSize: 18, fontWeight: 'bold' },
  spacer: { width: BACK_BUTTON_SIZE },
});
