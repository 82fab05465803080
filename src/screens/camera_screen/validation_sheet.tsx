/*
 * Shows the odometer reading in an editable field, with one button to go back and one to send. The
 * text and the sending state belong to the caller: edits and presses go out through callbacks and
 * come back as props. The sheet itself keeps just the measured field width, which sets the digit
 * size, and the timer behind the slow-send note. That timer follows `isSending`, so the caller
 * must turn it off when the send ends.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFonts } from 'expo-font';
import { useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import { RovanaTheme } from '../../theme';
import { monoFontFiles } from '../../theme_fonts';
import { CameraSheet } from './camera_sheet';
import { ReadingOriginNote } from './reading_origin_note';
import { fittedReadingFontSize, READING_LETTER_SPACING } from './reading_field_font';

/** After this long without an answer, the sheet says what the send waits for. */
export const SLOW_SEND_MS = 10_000;
/**
 * Exported with the delay so that tests look for the same text and limit as the sheet uses.
 */
export const SLOW_SEND_TEXT = 'Envoi en cours… la connexion est lente';

/** Whether a send has been waiting longer than SLOW_SEND_MS. */
function useSlowSend(isSending: boolean): boolean {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    // With no send there is nothing to time; `slow` has already been reset by the cleanup of the
    // send before.
    if (!isSending) return;
    const timer = setTimeout(() => setSlow(true), SLOW_SEND_MS);
    // Runs when the send ends or the sheet unmounts. Clearing the timer keeps a send answered
    // after 3 s from raising the note at 10 s, and resetting `slow` makes the next send wait its
    // own full 10 s.
    return () => {
      clearTimeout(timer);
      setSlow(false);
    };
  }, [isSending]);
  return slow;
}

export interface ValidationSheetProps {
  visible: boolean;
  /**
   * Shown as given; its length also decides the font size, so a longer reading may be drawn
   * smaller.
   */
  readingText: string;
  /** Whether the field was filled with the reading proposed from the photo. */
  readingProposed: boolean;
  /**
   * Receives the text as typed. The numeric keyboard is just a hint to the system, and the sheet
   * doesn't check or filter what is entered, so pasted letters reach the caller too.
   */
  onReadingTextChange(text: string): void;
  /**
   * Blocks "Reprendre", replaces the send label with a spinner and starts the slow-send timer.
   */
  isSending: boolean;
  onRetake(): void;
  onSend(): void;
  /** The screen's top bar, kept usable above the sheet's barrier. */
  topBar?: ReactNode;
}

/** The reading to confirm or correct before it is sent. Only its buttons close it. */
export function ValidationSheet({
  visible,
  readingText,
  readingProposed,
  onReadingTextChange,
  isSending,
  onRetake,
  onSend,
  topBar,
}: ValidationSheetProps) {
  // False until the font files are loaded; the field uses the system's monospace font meanwhile,
  // so the sheet can open without waiting for them.
  const [monoFontLoaded] = useFonts(monoFontFiles);
  const slow = useSlowSend(isSending);
  const { fontScale } = useWindowDimensions();
  // Width of the input alone, without the "KM" suffix, and 0 until the first layout. The input
  // takes its width from the row (`flex: 1`, `minWidth: 0`) and not from its text, so a new font
  // size doesn't change the measured width and set off another round.
  const [fieldWidth, setFieldWidth] = useState(0);
  // Every digit stays in sight, whatever the screen's width and the system's font size.
  const fontSize = fittedReadingFontSize(fieldWidth, readingText.length, fontScale);
  return (
    <CameraSheet
      visible={visible}
      panelStyle={styles.panel}
      overlay={topBar}
      testID="validation-sheet"
    >
      <View style={styles.centred}>
        <MaterialIcons name="camera-alt" size={48} color={colors.sheetIcon} />
        <Text style={styles.title}>Confirmation manuelle (km)</Text>
      </View>
      <View style={styles.field}>
        <TextInput
          testID="reading-field"
          value={readingText}
          onChangeText={onReadingTextChange}
          placeholder="Ex: 125430"
          placeholderTextColor={colors.placeholder}
          keyboardType="numeric"
          multiline={false}
          onLayout={(event) => setFieldWidth(event.nativeEvent.layout.width)}
          style={[
            styles.input,
            { fontSize },
            monoFontLoaded ? styles.monoFont : styles.fallbackMonoFont,
          ]}
          accessibilityLabel="Kilométrage"
        />
        <Text style={styles.suffix}>KM</Text>
      </View>
      <ReadingOriginNote readOnPhoto={readingProposed} />
      <View style={styles.buttons}>
        <Pressable
          onPress={onRetake}
          disabled={isSending}
          accessibilityRole="button"
          accessibilityState={{ disabled: isSending }}
          style={styles.retake}
        >
          <Text style={styles.retakeLabel}>Reprendre</Text>
        </Pressable>
        <Pressable
          onPress={onSend}
          accessibilityRole="button"
          accessibilityLabel="Envoyer"
          accessibilityState={{ busy: isSending }}
          style={styles.send}
          testID="send-button"
        >
          {isSending ? (
            <ActivityIndicator size={20} color="#FFFFFF" testID="sending-indicator" />
          ) : (
            <View style={styles.sendContent}>
              <Text style={styles.sendLabel}>Envoyer</Text>
              <MaterialIcons name="send" size={18} color={theme.colors.onPrimary} />
            </View>
          )}
        </Pressable>
      </View>
      {isSending && slow ? (
        <Text style={styles.slow} accessibilityLiveRegion="polite" testID="slow-send-note">
          {SLOW_SEND_TEXT}
        </Text>
      ) : null}
    </CameraSheet>
  );
}

/**
 * Declared below the components but read by them at render time, once the module has finished
 * loading. It must stay above `styles`, which reads it immediately.
 */
const theme = RovanaTheme.darkTheme;
const colors = theme.cameraColors;

const styles = StyleSheet.create({
  panel: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 24 },
  centred: { alignItems: 'center' },
  title: {
    marginTop: 8,
    color: colors.mutedText,
    textAlign: 'center',
    fontFamily: theme.fontFamily.regular,
    fontSize: 16,
  },
  field: {
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.colors.background,
    borderRadius: 12,
    paddingHorizontal: 16,
  },
  input: {
    flex: 1,
    minWidth: 0,
    color: colors.onStage,
    fontWeight: 'bold',
    letterSpacing: READING_LETTER_SPACING,
    textAlign: 'center',
    paddingVertical: 12,
  },
  monoFont: { fontFamily: 'ShareTechMono_400Regular' },
  fallbackMonoFont: { fontFamily: 'monospace' },
  suffix: { color: colors.mutedText, fontSize: 16, fontFamily: theme.fontFamily.medium },
  buttons: { marginTop: 24, flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
  slow: {
    marginTop: 12,
    color: colors.mutedText,
    textAlign: 'center',
    fontFamily: theme.fontFamily.regular,
    fontSize: 14,
  },
  retake: { flex: 1, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  retakeLabel: { color: colors.secondaryButton, fontSize: 16, fontFamily: theme.fontFamily.medium },
  send: {
    flex: 2,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.primary,
    borderRadius: 12,
  },
  sendContent: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sendLabel: theme.raisedButton.label,
});
