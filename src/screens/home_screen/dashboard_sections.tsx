/*
 * Draws the blocks of the dashboard: a greeting with the next reading's date, two statistics
 * cards, and the button that starts a new reading. The first two take report records from the
 * shared reports state, pass them to the helpers of dashboard_values, and draw the texts and
 * colours that come back, so the rules on dates and statuses stay out of the layout. The button
 * keeps no state of its own: its parent decides what a tap does, when it shows as busy and when it
 * takes the compact form.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../../navigation';
import { useReports } from '../../state/app_state';
import { RovanaTheme } from '../../theme';
import { RED, latestReportValues, nextReading } from './dashboard_values';

/**
 * Read when the module loads, because the StyleSheet.create calls below need its colours and fonts
 * at that moment; the components use the same object for their inline colours.
 */
const theme = RovanaTheme.darkTheme;

/** "Bonjour, {name}", the role label and the next reading box; follows the reports state. */
export function GreetingSection({
  userName,
  userRole,
}: {
  userName: string;
  /**
   * An empty string leaves the role line out altogether, so no blank gap is drawn; other text is
   * shown in capitals.
   */
  userRole: string;
}): React.JSX.Element {
  const reports = useReports();
  // The text and the overdue flag are independent: a record marked overdue but without a date
  // gives "Calcul en cours..." and still turns the box red.
  const next = nextReading(reports.upcomingReport);
  // Only the date's text falls back to the theme's text colour; the border and the icon have their
  // own greys for a reading that is not overdue.
  const accent = next.overdue ? RED : theme.colors.text;
  return (
    <View style={styles.section}>
      <Text style={styles.greeting}>{`Bonjour, ${userName}`}</Text>
      {userRole !== '' ? <Text style={styles.role}>{userRole.toUpperCase()}</Text> : null}
      <View
        style={[styles.nextBox, { borderColor: next.overdue ? RED : '#424242' }]}
        testID="next-reading-box"
      >
        <MaterialIcons name="calendar-today" size={22} color={next.overdue ? RED : '#E0E0E0'} />
        <View style={styles.nextTexts}>
          <Text style={styles.caption}>Prochain relevé</Text>
          <Text style={[styles.nextDate, { color: accent }]} testID="next-reading-date">
            {next.text}
          </Text>
        </View>
      </View>
    </View>
  );
}

/** "STATISTIQUES": the latest reading and its status; both cards open the report's detail. */
export function StatsSection(): React.JSX.Element {
  const reports = useReports();
  const navigation = useAppNavigation();
  // Null becomes undefined here, so the code below deals with a single form of "no report".
  const latest = reports.latestReport ?? undefined;
  const values = latestReportValues(latest);
  // Shared by both cards. They stay pressable without a report, and the check then makes a tap do
  // nothing instead of opening a detail screen with no record.
  const openLatest = () => {
    if (latest) navigation.navigate('/report-detail', { report: latest });
  };
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>STATISTIQUES</Text>
      <View style={styles.cards}>
        <StatCard
          icon="speed"
          iconColor={theme.colors.primary}
          caption="DERNIER RELEVÉ"
          value={values.reading}
          subtitle={values.date}
          onPress={openLatest}
          testID="latest-reading-card"
        />
        <StatCard
          icon="check-circle"
          iconColor={values.status.color}
          caption="STATUT"
          value={values.status.label}
          valueColor={values.status.color}
          valueTestID="latest-status"
          subtitle={values.status.subtitle}
          onPress={openLatest}
          testID="latest-status-card"
        />
      </View>
    </View>
  );
}

/**
 * One statistics card: icon, caption, value and subtitle inside a single pressable area. It holds
 * no state and judges nothing; the texts and colours arrive ready to draw.
 */
function StatCard({
  icon,
  iconColor,
  caption,
  value,
  valueColor,
  valueTestID,
  subtitle,
  onPress,
  testID,
}: {
  /**
   * Taken from the icon component's own props, so a name missing from the icon set is a type error
   * rather than a blank glyph.
   */
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  iconColor: string;
  caption: string;
  value: string;
  /**
   * When left out, the style array receives false, which React Native ignores, and the value keeps
   * the colour of cardValue. The reading card relies on this.
   */
  valueColor?: string;
  /**
   * Marks the value's text alone, apart from the testID of the whole card, so that a test can read
   * the status without its caption.
   */
  valueTestID?: string;
  /**
   * May be empty, as it is for an unknown status; the text element is still rendered.
   */
  subtitle: string;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.card} testID={testID}>
      <MaterialIcons name={icon} size={28} color={iconColor} />
      <Text style={styles.caption}>{caption}</Text>
      <Text
        style={[styles.cardValue, valueColor !== undefined && { color: valueColor }]}
        testID={valueTestID}
      >
        {value}
      </Text>
      <Text style={styles.cardSubtitle}>{subtitle}</Text>
    </Pressable>
  );
}

/** The always-enabled "Nouveau relevé" card below the scrolling body. */
export function NewReadingButton({
  onPress,
  waiting,
  compact = false,
}: {
  /**
   * Called for taps during waiting too: the button reports itself as busy but is not disabled, so
   * repeated taps are the caller's to handle.
   */
  onPress: () => void;
  /** The tap is being judged: a progress circle takes the chevron's place. */
  waiting: boolean;
  /** Little room for large text: the camera badge goes, so that the words keep whole. */
  compact?: boolean;
}): React.JSX.Element {
  // Later entries of the style array win: compact narrows the padding from 18 to 12 at the sides
  // and 14 above and below, and the gap from 16 to 8. The progress circle is given a width of 26,
  // the chevron's size, so the words don't shift when one replaces the other.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ busy: waiting }}
      style={({ pressed }) => [
        styles.cta,
        compact && styles.ctaCompact,
        pressed && styles.ctaPressed,
      ]}
      testID="new-reading-button"
    >
      {compact ? null : (
        <View style={styles.ctaIcon}>
          <MaterialIcons name="photo-camera" size={28} color="#FFFFFF" />
        </View>
      )}
      <View style={styles.nextTexts}>
        <Text style={styles.ctaTitle}>Nouveau relevé</Text>
        <Text style={styles.ctaLine}>Prendre en photo le compteur</Text>
      </View>
      {waiting ? (
        <ActivityIndicator color="#FFFFFF" style={styles.ctaWaiting} />
      ) : (
        <MaterialIcons name="chevron-right" size={26} color="#FFFFFF" />
      )}
    </Pressable>
  );
}

/**
 * Exported apart from the private styles so that a heading elsewhere can look the same. It has to
 * stay above styles, which reads its heading while the module loads.
 */
export const sectionStyles = StyleSheet.create({
  heading: {
    color: theme.colors.label,
    fontSize: 13,
    letterSpacing: 1.2,
    fontFamily: theme.fontFamily.semiBold,
    marginBottom: 12,
  },
});

/**
 * The components above can use this constant although it is declared last, since their bodies run
 * only after the module has loaded. Some entries are shared: nextTexts also lays out the button's
 * words and caption also serves the cards, so a change there shows in both places.
 */
const styles = StyleSheet.create({
  section: { marginBottom: 28 },
  heading: sectionStyles.heading,
  greeting: { color: theme.colors.text, fontSize: 26, fontFamily: theme.fontFamily.bold },
  role: {
    color: theme.colors.primary,
    fontSize: 12,
    letterSpacing: 1,
    fontFamily: theme.fontFamily.semiBold,
    marginTop: 4,
  },
  nextBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 16,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    backgroundColor: theme.colors.surface,
  },
  nextTexts: { flex: 1 },
  caption: {
    color: theme.colors.label,
    fontSize: 12,
    letterSpacing: 0.8,
    fontFamily: theme.fontFamily.medium,
    marginTop: 4,
  },
  nextDate: { fontSize: 18, fontFamily: theme.fontFamily.semiBold, marginTop: 2 },
  cards: { flexDirection: 'row', gap: 12 },
  card: {
    flex: 1,
    minHeight: 48,
    padding: 16,
    borderRadius: 16,
    backgroundColor: theme.colors.surface,
    gap: 4,
  },
  cardValue: { color: theme.colors.text, fontSize: 20, fontFamily: theme.fontFamily.bold },
  cardSubtitle: { color: theme.colors.label, fontSize: 12, fontFamily: theme.fontFamily.regular },
  cta: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    padding: 18,
    borderRadius: 16,
    backgroundColor: theme.colors.primary,
  },
  ctaCompact: { gap: 8, paddingHorizontal: 12, paddingVertical: 14 },
  ctaPressed: { opacity: 0.85 },
  ctaWaiting: { width: 26 },
  ctaIcon: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  ctaTitle: { color: '#FFFFFF', fontSize: 18, fontFamily: theme.fontFamily.bold },
  ctaLine: {
    color: 'rgba(255, 255, 255, 0.8)',
    fontSize: 13,
    fontFamily: theme.fontFamily.regular,
  },
});
