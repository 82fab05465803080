import { StyleSheet, View } from 'react-native';

/** The grey bar at the top of the camera screen's sheets, 24 above the rest. */
export function SheetHandle() {
  return <View style={styles.handle} />;
}

const styles = StyleSheet.create({
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#616161',
    marginBottom: 24,
  },
});
