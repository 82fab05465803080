import { StyleSheet, Text, View } from 'react-native';

/** The colours of the review statuses, as the history and the report detail show them. */
export const StatusColors = {
  green: '#4CAF50',
  orange: '#FF9800',
  red: '#F44336',
  deepOrange: '#FF5722',
  grey: '#9E9E9E',
} as const;

export interface ReportStatusStyle {
  label: string;
  color: string;
}

const KNOWN_STATUSES: Readonly<Record<string, ReportStatusStyle>> = {
  VALIDATED: { label: 'VALIDÉ', color: StatusColors.green },
  PENDING: { label: 'EN ATTENTE', color: StatusColors.orange },
  REJECTED: { label: 'REJETÉ', color: StatusColors.red },
  LATE: { label: 'EN RETARD', color: StatusColors.red },
  ALERT: { label: 'ALERTE', color: StatusColors.deepOrange },
};

/**
 * Label and colour of a report's "status": the known codes (exact, case-sensitive) get their
 * French label; a missing status reads "INCONNU"; any other value is shown as it is, in grey.
 */
export function reportStatusStyle(status: string | undefined): ReportStatusStyle {
  if (status === undefined) return { label: 'INCONNU', color: StatusColors.grey };
  if (Object.prototype.hasOwnProperty.call(KNOWN_STATUSES, status)) return KNOWN_STATUSES[status];
  return { label: status, color: StatusColors.grey };
}

/** "#RRGGBB" with an opacity, as "#RRGGBBAA". */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `${color}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

/** The small rounded status label of a history entry. */
export function StatusChip({ status }: { status: string | undefined }) {
  const { label, color } = reportStatusStyle(status);
  return (
    <View style={[styles.chip, { backgroundColor: withOpacity(color, 0.2) }]} testID="status-chip">
      <Text style={[styles.label, { color }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  label: {
    fontSize: 11,
    fontWeight: '600',
  },
});
