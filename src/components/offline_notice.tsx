/*
 * Renders the two French messages for data that could not be refreshed: a thin line dating the
 * last known data, and a full notice with a retry button when there is none. Neither component
 * keeps state; the caller's status and callback drive them.
 */
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DriverDataStatus } from '../state/driver_data_cache';
import { RovanaTheme } from '../theme';

const theme = RovanaTheme.darkTheme;

export const UNAVAILABLE_TEXT = 'Impossible de charger vos données. Vérifiez votre connexion.';

/** "Hors ligne – données du 5 mars à 08:30", in the device's time. */
export function offlineText(since: Date): string {
  // Only the month name needs the French locale; HH:mm is digits on a 24-hour clock. An invalid
  // Date makes format throw a RangeError.
  return `Hors ligne – données du ${format(since, 'd MMMM', { locale: fr })} à ${format(since, 'HH:mm')}`;
}

/** The one line under the title bar while the shown data is the last known. */
export function OfflineLine({ status }: { status: DriverDataStatus }) {
  // Any other kind draws nothing, and since is read only past this check.
  if (status.kind !== 'offline') return null;
  // "polite" lets Android's screen reader finish speaking before it announces the line.
  return (
    <View style={styles.line} testID="offline-line" accessibilityLiveRegion="polite">
      <Text style={styles.lineText}>{offlineText(status.since)}</Text>
    </View>
  );
}

/** In place of empty values, when a load failed and nothing is known. */
export function UnavailableNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.notice} testID="data-unavailable">
      <Text style={styles.noticeText}>{UNAVAILABLE_TEXT}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
        <Text style={styles.retryText}>Réessayer</Text>
      </Pressable>
    </View>
  );
}

/**
 * Built once at module load, so the theme's colours and fonts are fixed from then on.
 */
const styles = StyleSheet.create({
  line: { paddingHorizontal: 16, paddingVertical: 6, backgroundColor: '#3E2723' },
  lineText: { color: '#FFCC80', fontSize: 13, fontFamily: theme.fontFamily.medium },
  notice: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 24, gap: 16 },
  noticeText: {
    color: theme.colors.text,
    fontSize: 16,
    textAlign: 'center',
    fontFamily: theme.fontFamily.regular,
  },
  retry: {
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: theme.colors.primary,
  },
  retryText: { color: '#FFFFFF', fontSize: 16, fontFamily: theme.fontFamily.semiBold },
});
