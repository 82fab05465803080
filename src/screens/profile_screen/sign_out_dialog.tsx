/*
 * Builds a confirmation dialog from the caller's visibility flag, count and two callbacks. It
 * keeps no state, so the caller has to hide it after either answer.
 */
import { StyleSheet, Text } from 'react-native';

import { AppDialog } from '../../components/app_dialog';
import { StatusColors } from '../../components/status_chip';
import { RovanaTheme } from '../../theme';

const theme = RovanaTheme.darkTheme;

/**
 * The count goes in as given, with no branch for zero or one: 1 gives "1 relevé(s) non envoyé(s)",
 * the "(s)" serving singular and plural alike.
 */
export function signOutQuestion(unsentCount: number): string {
  return `${unsentCount} relevé(s) non envoyé(s) resteront sur l'appareil et seront envoyés à votre prochaine connexion. Se déconnecter ?`;
}

/** Asked before signing out while readings are still kept on the device. */
export function SignOutDialog({
  visible,
  unsentCount,
  onCancel,
  onConfirm,
}: {
  visible: boolean;
  unsentCount: number;
  /**
   * Runs for the cancel button and for a dismissal of the dialog itself.
   */
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <AppDialog
      visible={visible}
      title="Relevés non envoyés"
      onDismiss={onCancel}
      testID="sign-out-dialog"
      content={<Text style={styles.question}>{signOutQuestion(unsentCount)}</Text>}
      actions={[
        { label: 'Annuler', onPress: onCancel },
        { label: 'Se déconnecter', onPress: onConfirm, color: StatusColors.red },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  question: { color: theme.colors.text, fontSize: 15 },
});
