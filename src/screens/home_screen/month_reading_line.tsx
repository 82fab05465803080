import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useReports } from '../../state/app_state';
import { RovanaTheme } from '../../theme';
import { statusPresentation } from './dashboard_values';
import { monthReadingText, thisMonthReading } from './month_reading';

const theme = RovanaTheme.darkTheme;

/**
 * Under the vehicle: "Relevé de {mois} envoyé le {d MMMM}" with its status, when the chosen
 * vehicle's reading of this month is pending or validated; nothing otherwise.
 */
export function MonthReadingLine({
  vehicleId,
}: {
  vehicleId: string | undefined;
}): React.JSX.Element | null {
  const reports = useReports();
  const report = thisMonthReading(reports.reports, vehicleId, new Date());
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
