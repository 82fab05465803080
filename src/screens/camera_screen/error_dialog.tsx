/*
 * Shows a failed or refused submission as a modal with an icon, a heading and the message. The
 * caller owns the state: a non-null error opens the dialog, and the dialog itself only reports
 * back through the callbacks it was given. The second button depends on whether the error carries
 * a callback for it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { AppDialog } from '../../components/app_dialog';
import { RovanaTheme } from '../../theme';

export interface ErrorDialogState {
  /** Already combined with the status code, when there was one. */
  message: string;
  /** "Envoyer plus tard", when the reading can be kept and sent later. */
  onSendLater?: () => void;
}

/** A refused or failed submission; "Réessayer" only closes the dialog. */
export function ErrorDialog({
  error,
  onClose,
}: {
  /**
   * Null hides the dialog. The content is still built then, so the message falls back to an empty
   * text and only the retry action is listed.
   */
  error: ErrorDialogState | null;
  onClose(): void;
}) {
  const retry = { label: 'Réessayer', onPress: onClose };
  return (
    <AppDialog
      visible={error !== null}
      onDismiss={onClose}
      barrierDismissible={false}
      testID="error-dialog"
      content={
        <View>
          <MaterialIcons name="error" size={32} color={colors.errorIcon} style={styles.icon} />
          <Text style={styles.title} accessibilityRole="header">
            Erreur
          </Text>
          <Text style={styles.message} testID="error-dialog-message">
            {error?.message ?? ''}
          </Text>
        </View>
      }
      actions={
        error?.onSendLater
          ? [{ label: 'Envoyer plus tard', onPress: error.onSendLater }, retry]
          : [retry]
      }
    />
  );
}

/**
 * Evaluated once when the module loads, before any render, so the component above can use these
 * constants.
 */
const theme = RovanaTheme.darkTheme;
const colors = theme.cameraColors;

const styles = StyleSheet.create({
  icon: { alignSelf: 'center', marginBottom: 16 },
  title: {
    color: colors.onStage,
    fontSize: 22,
    textAlign: 'center',
    fontFamily: theme.fontFamily.semiBold,
    marginBottom: 16,
  },
  message: {
    color: colors.mutedText,
    fontSize: 16,
    lineHeight: 22,
    fontFamily: theme.fontFamily.regular,
  },
});
