/*
 * Shows one image in a dialog whose visibility follows from its address, so the owner opens and
 * closes it through a single value.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { AppDialog } from '../../components/app_dialog';
import { StatusColors } from '../../components/status_chip';

/** The prepared image as the recognizer last received it. */
export function OcrImageDialog({
  imageUri,
  onClose,
}: {
  /**
   * Null hides the dialog and also leaves out the Image, which is thus not mounted without a
   * source.
   */
  imageUri: string | null;
  /**
   * Shared by dismissal and the button; the owner must clear the address here, as the dialog keeps
   * no state.
   */
  onClose: () => void;
}) {
  return (
    <AppDialog
      visible={imageUri !== null}
      title="Image traitée par l'OCR"
      onDismiss={onClose}
      content={
        <View>
          <Text style={styles.explanation}>
            Voici l&apos;image après niveaux de gris et contraste, telle que vue par ML Kit.
          </Text>
          {imageUri !== null ? (
            <Image
              source={{ uri: imageUri }}
              style={styles.image}
              resizeMode="contain"
              testID="ocr-image"
            />
          ) : null}
        </View>
      }
      actions={[{ label: 'Fermer', onPress: onClose }]}
    />
  );
}

const styles = StyleSheet.create({
  explanation: { color: StatusColors.grey, fontSize: 12 },
  image: { marginTop: 16, width: '100%', aspectRatio: 1, borderRadius: 8 },
});
