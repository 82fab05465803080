/*
 * Shows the confirmation that ends a successful submission, with a single button as the way out.
 * It keeps no state: the caller decides when it is visible and what the button does, while the
 * shared camera sheet supplies the handle bar and blocks the other ways of closing.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { RovanaTheme } from '../../theme';
import { CameraSheet } from './camera_sheet';

/** The end of the flow: the report was accepted. Only its button leaves it. */
export function SuccessSheet({
  visible,
  onBackToDashboard,
}: {
  visible: boolean;
  /**
   * Pressing the button does not hide the sheet by itself. The callback has to leave the screen or
   * lead to visible becoming false, otherwise the driver stays on this sheet.
   */
  onBackToDashboard(): void;
}) {
  return (
    <CameraSheet visible={visible} panelStyle={styles.panel} testID="success-sheet">
      <MaterialIcons name="check-circle" size={80} color={colors.successIcon} style={styles.icon} />
      <Text style={styles.title} accessibilityRole="header">
        Relevé envoyé !
      </Text>
      <Text style={styles.text}>
        Votre relevé kilométrique a été transmis avec succès et est en attente de validation.
      </Text>
      <Pressable onPress={onBackToDashboard} accessibilityRole="button" style={styles.button}>
        <Text style={styles.buttonLabel}>Retour au Dashboard</Text>
      </Pressable>
    </CameraSheet>
  );
}

const theme = RovanaTheme.darkTheme;
const colors = theme.cameraColors;

/**
 * The panel style is handed to the camera sheet as its content style, so its padding of 32
 * surrounds the handle bar as well as the text and button.
 */
const styles = StyleSheet.create({
  panel: { padding: 32 },
  icon: { alignSelf: 'center', marginBottom: 24 },
  title: {
    color: colors.onStage,
    textAlign: 'center',
    fontSize: 28,
    fontFamily: theme.fontFamily.regular,
    marginBottom: 16,
  },
  text: {
    color: colors.secondaryButton,
    textAlign: 'center',
    fontSize: 16,
    fontFamily: theme.fontFamily.regular,
  },
  button: {
    marginTop: 48,
    marginBottom: 16,
    alignSelf: 'stretch',
    alignItems: 'center',
    backgroundColor: colors.successButton,
    paddingVertical: 16,
    borderRadius: 12,
  },
  buttonLabel: { color: colors.onStage, fontSize: 16, fontFamily: theme.fontFamily.medium },
});
