/*
 * Stateless building blocks of the report detail page. Each one receives finished text as props
 * and only lays it out, so formatting and the choice of what to show stay with the caller. The
 * banner takes its colour from the caller, the rejection block uses the fixed status red, and the
 * card and the row share one props type and the theme's primary colour for icons.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { StatusColors, withOpacity } from '../../components/status_chip';
import { RovanaTheme } from '../../theme';

const theme = RovanaTheme.darkTheme;
/**
 * Taken from the icon component's own props, so a name missing from the icon set fails type
 * checking instead of showing up at run time.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A figure of the report: its icon, a small caption and the value below it. */
interface CaptionedValue {
  icon: IconName;
  caption: string;
  /**
   * Printed as given: units and placeholders such as "-- km" must already be in the text.
   */
  value: string;
}

/**
 * One colour drives the whole banner: 15% opacity for the fill, 50% for the border and full
 * strength for the icon and label. It must be in a form that withOpacity accepts.
 */
export function StatusBanner({ label, color }: { label: string; color: string }) {
  return (
    <View
      style={[
        styles.banner,
        { backgroundColor: withOpacity(color, 0.15), borderColor: withOpacity(color, 0.5) },
      ]}
      testID="status-banner"
    >
      <MaterialIcons name="info-outline" size={28} color={color} />
      <View>
        <Text style={styles.caption}>Statut du relevé</Text>
        <Text style={[styles.bannerLabel, { color }]}>{label}</Text>
      </View>
    </View>
  );
}

/**
 * Does not check for an empty comment; the caller leaves the block out when there is no reason.
 */
export function RejectionBlock({ comment }: { comment: string }) {
  return (
    <View style={styles.rejection} testID="rejection-block">
      <View style={styles.rejectionHeading}>
        <MaterialIcons name="warning" size={22} color={StatusColors.red} />
        <Text style={styles.rejectionTitle}>MOTIF DU REJET</Text>
      </View>
      <Text style={styles.rejectionText}>{comment}</Text>
    </View>
  );
}

/**
 * Has flex 1, so cards placed side by side in a row split its width equally: two cards get half
 * each, after the gap.
 */
export function FigureCard({ icon, caption, value }: CaptionedValue) {
  return (
    <View style={styles.figureCard}>
      <MaterialIcons name={icon} size={24} color={theme.colors.primary} />
      <Text style={styles.figureCaption}>{caption}</Text>
      <Text style={styles.figureValue}>{value}</Text>
    </View>
  );
}

/**
 * The text column takes the width left beside the icon, so a long value wraps inside the row
 * instead of running past its edge.
 */
export function DetailRow({ icon, caption, value }: CaptionedValue) {
  return (
    <View style={styles.detailRow}>
      <MaterialIcons name={icon} size={24} color={theme.colors.primary} />
      <View style={styles.detailTexts}>
        <Text style={styles.caption}>{caption}</Text>
        <Text style={styles.detailValue}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * The caption style serves both the status banner and the detail rows, so a change to it shows in
 * both. bannerLabel has no colour here because StatusBanner adds it inline.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
  },
  caption: { color: theme.colors.label, fontSize: 12, fontFamily: theme.fontFamily.regular },
  bannerLabel: { fontSize: 18, fontFamily: theme.fontFamily.bold },
  rejection: {
    padding: 16,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: StatusColors.red,
    backgroundColor: withOpacity(StatusColors.red, 0.1),
    gap: 8,
  },
  rejectionHeading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rejectionTitle: { color: StatusColors.red, fontSize: 15, fontFamily: theme.fontFamily.bold },
  rejectionText: { color: theme.colors.text, fontSize: 15, fontFamily: theme.fontFamily.regular },
  figureCard: {
    flex: 1,
    padding: 16,
    borderRadius: 12,
    backgroundColor: theme.colors.card,
    gap: 6,
  },
  figureCaption: { color: theme.colors.label, fontSize: 12, fontFamily: theme.fontFamily.bold },
  figureValue: { color: theme.colors.text, fontSize: 22, fontFamily: theme.fontFamily.bold },
  detailRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 10 },
  detailTexts: { flex: 1 },
  detailValue: { color: theme.colors.text, fontSize: 16, fontFamily: theme.fontFamily.medium },
});
