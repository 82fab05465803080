/*
 * Shows at most one line on the chosen vehicle's reading for the current month. It looks in the
 * signed-in user's outbox first and in the reports only when nothing there counts, so a reading
 * still waiting to go hides one already sent. The choice of entry and the wording come from
 * month_reading, the status label and colour from dashboard_values.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { StatusColors } from '../../components/status_chip';
import { useOutbox, useReports } from '../../state/app_state';
import { RovanaTheme } from '../../theme';
import { statusPresentation } from './dashboard_values';
import {
  keptMonthReadingText,
  monthReadingText,
  thisMonthKeptReading,
  thisMonthReading,
} from './month_reading';
import { useSessionEmail } from './session_email';

const theme = RovanaTheme.darkTheme;

/**
 * Under the vehicle: "Relevé de {mois} en attente d'envoi" while the chosen vehicle's reading of
 * this month waits in the outbox; else "Relevé de {mois} envoyé le {d MMMM}" with its status,
 * when that reading is pending or validated; nothing otherwise.
 */
export function MonthReadingLine({
  vehicleId,
}: {
  /**
   * While undefined, both lookups find nothing and the line isn't drawn.
   */
  vehicleId: string | undefined;
}): React.JSX.Element | null {
  // The hooks stay above the early returns, since React needs them called in the same order on
  // every render.
  const reports = useReports();
  const outbox = useOutbox();
  const email = useSessionEmail();
  // One value for both lookups, so they judge the same month even if midnight passes between them.
  const today = new Date();
  const kept = thisMonthKeptReading(outbox.entriesOf(email), vehicleId, today);
  if (kept) {
    return (
      <View style={styles.line} testID="month-reading-line">
        <MaterialIcons name="schedule-send" size={20} color={StatusColors.orange} />
        <Text style={styles.text}>{keptMonthReadingText(kept)}</Text>
      </View>
    );
  }
  const report = thisMonthReading(reports.reports, vehicleId, today);
  if (!report) return null;
  const status = statusPresentation(report.status);
  return (
    <View style={styles.line} testID="month-reading-line">
      <MaterialIcons name="event-available" size={20} color={status.color} />
      <Text style={styles.text}>{monthReadingText(report)}</Text>
      <Text style={[styles.status, { color: status.color }]}>{status.label}</Text>
    </View>
  );
}

/**
 * The negative top margin draws the line closer to the vehicle section it belongs to.
 */
const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: -16,
    marginBottom: 28,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: theme.colors.surface,
  },
  text: { flex: 1, color: theme.colors.text, fontSize: 14, fontFamily: theme.fontFamily.medium },
  status: { fontSize: 13, fontFamily: theme.fontFamily.semiBold },
});
