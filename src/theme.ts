import type { Theme as NavigationTheme } from '@react-navigation/native';

import { interFontFiles } from './theme_fonts';

/** Inter ships with the app; these are the family names the fonts are loaded under. */
export const interFonts = interFontFiles;

/** The weights the login screen draws; the semi-bold one first appears on later screens. */
export const loginScreenFonts: Partial<typeof interFonts> = {
  Inter_400Regular: interFonts.Inter_400Regular,
  Inter_500Medium: interFonts.Inter_500Medium,
  Inter_700Bold: interFonts.Inter_700Bold,
};

const fontFamily = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semiBold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
} as const;

const colors = {
  primary: '#1976D2',
  secondary: '#1976D2',
  background: '#121212',
  surface: '#1E1E1E',
  card: '#1E1E1E',
  error: '#CF6679',
  onPrimary: '#FFFFFF',
  onSurface: '#FFFFFF',
  onBackground: '#FFFFFF',
  onSecondary: '#000000',
  onError: '#000000',
  text: '#FFFFFF',
  label: '#9E9E9E',
} as const;

/** The camera screen's own colours: a black stage under the live picture and the photo. */
const cameraColors = {
  stage: '#000000',
  onStage: '#FFFFFF',
  /** Behind the photo's place after a capture without a photo. */
  noPhotoPanel: '#212121',
  noPhotoIcon: 'rgba(255, 255, 255, 0.3)',
  /** Over the photo in validation mode, and behind the hint. */
  dimmer: 'rgba(0, 0, 0, 0.54)',
  /** Outside the capture frame, over the blurred picture. */
  frameShade: '#000000',
  frameShadeOpacity: 0.5,
  frameOutline: '#FFFFFF',
  frameOutlineOpacity: 0.5,
  /** The frame's outline and the line under it once the live reads find digits. */
  frameDigitsFound: '#4CAF50',
  captureButton: '#FFFFFF',
  captureIcon: '#000000',
  sheetHandle: '#616161',
  sheetIcon: 'rgba(255, 255, 255, 0.54)',
  mutedText: 'rgba(255, 255, 255, 0.7)',
  placeholder: 'rgba(255, 255, 255, 0.38)',
  secondaryButton: '#9E9E9E',
  errorIcon: '#F44336',
  successIcon: '#4CAF50',
  successButton: '#2196F3',
} as const;

const navigation: NavigationTheme = {
  dark: true,
  colors: {
    primary: colors.primary,
    background: colors.background,
    card: colors.surface,
    text: colors.text,
    border: colors.surface,
    notification: colors.error,
  },
  fonts: {
    regular: { fontFamily: fontFamily.regular, fontWeight: '400' },
    medium: { fontFamily: fontFamily.medium, fontWeight: '500' },
    bold: { fontFamily: fontFamily.bold, fontWeight: '700' },
    heavy: { fontFamily: fontFamily.bold, fontWeight: '700' },
  },
};

const darkTheme = {
  dark: true,
  colors,
  cameraColors,
  fontFamily,
  /** Body and display text. */
  text: { color: colors.text, fontFamily: fontFamily.regular },
  raisedButton: {
    container: {
      backgroundColor: colors.primary,
      paddingHorizontal: 24,
      paddingVertical: 12,
      borderRadius: 12,
    },
    // The bold weight comes from the family itself; a fontWeight on top would embolden it twice on Android.
    label: { color: colors.onPrimary, fontSize: 16, fontFamily: fontFamily.bold },
  },
  textField: {
    container: {
      backgroundColor: colors.surface,
      padding: 16,
      borderRadius: 12,
      borderWidth: 0,
    },
    focused: { borderWidth: 2, borderColor: colors.primary },
    label: { color: colors.label, fontFamily: fontFamily.regular },
    input: { color: colors.text, fontFamily: fontFamily.regular },
  },
  navigation,
} as const;

export const RovanaTheme = { darkTheme } as const;

export type RovanaThemeValue = typeof darkTheme;
