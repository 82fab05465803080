import type { ViewStyle } from 'react-native';

/**
 * The widest the app is drawn: on a phone it fills the screen; in a wide window (the web preview
 * on a computer) it is a centred column of a large phone's width.
 */
export const PHONE_COLUMN_MAX_WIDTH = 480;

/** A full-height column at most a phone wide, centred in what holds it. */
export const phoneColumn: ViewStyle = {
  flex: 1,
  width: '100%',
  maxWidth: PHONE_COLUMN_MAX_WIDTH,
  alignSelf: 'center',
};
