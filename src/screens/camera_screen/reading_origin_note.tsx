import { StyleSheet, Text } from 'react-native';

import { RovanaTheme } from '../../theme';

/** The grey line under the kilometre field: whether its number was read on the photo. */
export function ReadingOriginNote({ readOnPhoto }: { readOnPhoto: boolean }) {
  return (
    <Text style={styles.note} testID="reading-origin-note">
      {readOnPhoto
        ? "Lu sur la photo : vérifiez avant d'envoyer."
        : 'Lecture automatique impossible : saisissez le kilométrage affiché.'}
    </Text>
  );
}

const theme = RovanaTheme.darkTheme;

const styles = StyleSheet.create({
  note: {
    marginTop: 8,
    color: theme.cameraColors.secondaryButton,
    textAlign: 'center',
    fontFamily: theme.fontFamily.regular,
    fontSize: 14,
  },
});
