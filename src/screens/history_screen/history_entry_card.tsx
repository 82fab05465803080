/*
 * Draws one report as a pressable card: a car icon, three lines of text, a status chip and, for a
 * report with a rejection reason, a red box below them. The wording comes from the shared text
 * helpers and the colours from the report's status, so the card itself holds no state. A tap hands
 * the record back to the parent through `onOpen`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  StatusChip,
  StatusColors,
  reportStatusStyle,
  withOpacity,
} from '../../components/status_chip';
import { RovanaTheme } from '../../theme';
import {
  makeAndModelText,
  plateText,
  readingText,
  rejectionReasonOf,
  reportDateText,
} from '../report_record_texts';
import type { ReportRecord } from '../../records/report_record';

const theme = RovanaTheme.darkTheme;

/** "AB-123-CD (K42) • 12345 km": the register number only when present and not empty. */
export function entryHeadline(report: ReportRecord): string {
  // A missing vehicle and a missing `numKorbe` both become the empty string, so one test covers
  // them and an empty value too. Without a number the result is "AB-123-CD • 12345 km", with no
  // empty brackets.
  const numKorbe = report.vehicle?.numKorbe ?? '';
  const register = numKorbe === '' ? '' : ` (${numKorbe})`;
  return `${plateText(report)}${register} • ${readingText(report)}`;
}

export interface HistoryEntryCardProps {
  report: ReportRecord;
  /**
   * Takes the record as an argument so that one function can serve all rows. `memo` compares props
   * by identity: a record changed in place would not redraw its card, so a change has to arrive as
   * a new object.
   */
  onOpen(report: ReportRecord): void;
}

/** One report of the list; drawn again only when its record or the callback changes. */
export const HistoryEntryCard = memo(function HistoryEntryCard({
  report,
  onOpen,
}: HistoryEntryCardProps) {
  // The icon takes its tint from the same status that is passed to the chip.
  const { color } = reportStatusStyle(report.status);
  const reason = rejectionReasonOf(report);
  return (
    <Pressable
      onPress={() => onOpen(report)}
      accessibilityRole="button"
      testID="history-entry"
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.row}>
        <MaterialIcons name="directions-car" size={32} color={color} testID="history-entry-icon" />
        <View style={styles.texts}>
          <Text style={styles.headline}>{entryHeadline(report)}</Text>
          <Text style={styles.secondary}>{makeAndModelText(report)}</Text>
          <Text style={styles.secondary}>{reportDateText(report)}</Text>
        </View>
        <StatusChip status={report.status} />
      </View>
      {reason !== undefined ? (
        <View style={styles.reasonBox} testID="rejection-reason">
          <MaterialIcons name="comment" size={16} color={StatusColors.red} />
          <View style={styles.reasonTexts}>
            <Text style={styles.reasonHeading}>Motif du rejet :</Text>
            <Text style={styles.reasonText}>{reason}</Text>
          </View>
        </View>
      ) : null}
    </Pressable>
  );
});

/**
 * `texts` takes the width left in the row, so long lines wrap there and the chip stays at the
 * right edge.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: theme.colors.card,
    borderRadius: 12,
    padding: 16,
    marginHorizontal: 16,
    marginVertical: 6,
  },
  pressed: { opacity: 0.8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, gap: 2 },
  headline: { color: theme.colors.text, fontSize: 15, fontFamily: theme.fontFamily.semiBold },
  secondary: { color: theme.colors.label, fontSize: 13, fontFamily: theme.fontFamily.regular },
  reasonBox: {
    flexDirection: 'row',
    gap: 8,
    marginTop: 12,
    padding: 10,
    borderRadius: 8,
    backgroundColor: withOpacity(StatusColors.red, 0.1),
  },
  reasonTexts: { flex: 1 },
  reasonHeading: { color: StatusColors.red, fontSize: 13, fontFamily: theme.fontFamily.bold },
  reasonText: { color: theme.colors.text, fontSize: 13, fontFamily: theme.fontFamily.regular },
});
