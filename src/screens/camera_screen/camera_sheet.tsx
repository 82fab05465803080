import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { BottomSheet } from '../../components/bottom_sheet';
import { RovanaTheme } from '../../theme';

/**
 * A sheet of the camera screen under its grey handle bar. Only its own buttons close it: a tap
 * outside, a drag or the system back action do nothing.
 */
export function CameraSheet({
  visible,
  panelStyle,
  testID,
  overlay,
  children,
}: {
  visible: boolean;
  panelStyle: StyleProp<ViewStyle>;
  testID: string;
  /** Stays usable above the barrier (the screen's top bar). */
  overlay?: ReactNode;
  children: ReactNode;
}) {
  return (
    <BottomSheet
      visible={visible}
      dismissible={false}
      showHandle={false}
      onBackAction={() => {}}
      contentStyle={panelStyle}
      overlay={overlay}
      testID={testID}
    >
      {/* Large text or a short screen: the sheet scrolls rather than clips. */}
      <ScrollView bounces={false} keyboardShouldPersistTaps="handled">
        <View style={styles.handle} />
        {children}
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  // 24 above the rest of the sheet.
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: RovanaTheme.darkTheme.cameraColors.sheetHandle,
    marginBottom: 24,
  },
});
