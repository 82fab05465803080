/*
 * Covers its parent with either a spinner or an explanation and its buttons, chosen from the
 * `camera` value. It holds no state: a button only calls back to the owner, and the view changes
 * when the owner passes another value. The two optional callbacks also act as switches, since
 * leaving one undefined removes its button.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { RovanaTheme } from '../../theme';

export interface WaitingViewProps {
  /**
   * 'starting' offers neither retry nor back. 'refused' adds an explaining text and, if possible,
   * the settings button; 'missing' shows just its title with retry and back.
   */
  camera: 'starting' | 'refused' | 'missing';
  /** "Simuler Capture (Debug)"; absent outside development builds. */
  onSimulate: (() => void) | undefined;
  onRetry(): void;
  onBack(): void;
  /** "Ouvrir les réglages", where the platform has a settings page for the app. */
  onOpenSettings: (() => void) | undefined;
}

const REFUSED_TITLE = 'Accès à la caméra refusé';
const REFUSED_TEXT = "Autorisez l'accès à la caméra pour photographier le compteur.";
const MISSING_TITLE = 'Aucune caméra disponible';

/**
 * Uses `styles` from further down the module, which works because the function body runs only at
 * render time.
 */
function TextButton({ label, onPress }: { label: string; onPress(): void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.textButton}>
      <Text style={styles.textButtonLabel}>{label}</Text>
    </Pressable>
  );
}

/** Before the camera is ready: a spinner while it starts, or why there is none. */
export function WaitingView({
  camera,
  onSimulate,
  onRetry,
  onBack,
  onOpenSettings,
}: WaitingViewProps) {
  // The settings button needs both a refusal and a callback, so with 'missing' it is left out even
  // when `onOpenSettings` is given. The simulate button sits outside the branches and can
  // therefore appear in all three states.
  return (
    <View style={styles.waiting} testID="camera-waiting-view">
      {camera === 'starting' ? (
        <>
          <ActivityIndicator size="large" color={theme.colors.primary} />
          <Text style={styles.waitingText}>Initialisation de la caméra...</Text>
        </>
      ) : (
        <>
          <MaterialIcons
            name={camera === 'refused' ? 'no-photography' : 'videocam-off'}
            size={64}
            color={colors.sheetIcon}
          />
          <Text style={styles.title} accessibilityRole="header">
            {camera === 'refused' ? REFUSED_TITLE : MISSING_TITLE}
          </Text>
          {camera === 'refused' ? <Text style={styles.text}>{REFUSED_TEXT}</Text> : null}
          <View style={styles.actions}>
            <TextButton label="Réessayer" onPress={onRetry} />
            {camera === 'refused' && onOpenSettings ? (
              <TextButton label="Ouvrir les réglages" onPress={onOpenSettings} />
            ) : null}
            <TextButton label="Retour" onPress={onBack} />
          </View>
        </>
      )}
      {onSimulate ? <TextButton label="Simuler Capture (Debug)" onPress={onSimulate} /> : null}
    </View>
  );
}

/**
 * Must stay above the style sheet, which reads both constants while the module is being evaluated.
 */
const theme = RovanaTheme.darkTheme;
const colors = theme.cameraColors;

/**
 * The root style fills the parent absolutely, so the view takes no room in the layout and lies
 * over siblings drawn before it.
 */
const styles = StyleSheet.create({
  waiting: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.stage,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  waitingText: { marginTop: 20, color: colors.onStage, fontSize: 16 },
  title: {
    marginTop: 16,
    color: colors.onStage,
    fontSize: 20,
    textAlign: 'center',
    fontFamily: theme.fontFamily.semiBold,
  },
  text: {
    marginTop: 8,
    color: colors.mutedText,
    fontSize: 16,
    textAlign: 'center',
    fontFamily: theme.fontFamily.regular,
  },
  actions: { marginTop: 16, alignItems: 'center' },
  textButton: { marginTop: 8, minHeight: 48, paddingHorizontal: 12, justifyContent: 'center' },
  textButtonLabel: { color: theme.colors.primary, fontSize: 14, fontWeight: '500' },
});
