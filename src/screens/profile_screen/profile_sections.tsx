/*
 * Presentational parts of the profile screen: the account card, the diagnostic boxes and the two
 * buttons. They hold no state and load nothing; the screen passes in values and callbacks, and the
 * text helpers turn stored records into display text. Records are loosely typed, so missing
 * members are shown as "N/A" and do not break the rendering. The screen decides whether the OCR
 * button and the two record sections appear at all, while the user data section also renders
 * without data.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { StatusColors, withOpacity } from '../../components/status_chip';
import { RovanaTheme } from '../../theme';
import {
  _formatRequestBody,
  headersLine,
  indentedJson,
  memberOrNotAvailable,
} from './diagnostic_texts';
import type { DiagnosticRecord } from '../../records/diagnostic_record';
import type { UserRecord } from '../../records/user_record';
import type { AccountAnswer } from '../../services/user_account';

const theme = RovanaTheme.darkTheme;
/**
 * A fixed-width font keeps the indentation of the JSON texts aligned.
 */
const MONOSPACE = 'monospace';
const GREY = StatusColors.grey;
/**
 * Shared by the login error and the sign-out button.
 */
const RED = StatusColors.red;
const ORANGE = StatusColors.orange;
const BLUE = theme.colors.primary;

/**
 * `color` comes after the base style and so overrides the theme's text colour; without it the
 * entry is null, which React Native ignores. `gap` is the space below the title.
 */
function SectionTitle({ children, color, gap }: { children: string; color?: string; gap: number }) {
  return (
    <Text
      style={[styles.sectionTitle, color ? { color } : null, { marginBottom: gap }]}
      accessibilityRole="header"
    >
      {children}
    </Text>
  );
}

/**
 * A null e-mail reads "Non connecté". That covers a signed-out driver and also an e-mail that
 * could not be read, since the screen passes null in both cases.
 */
export function ConnectionSection({ email }: { email: string | null }) {
  return (
    <View style={styles.afterSection}>
      <Text
        style={[styles.sectionTitle, styles.largeTitle, { marginBottom: 24 }]}
        accessibilityRole="header"
      >
        Informations de connexion
      </Text>
      <View style={styles.card}>
        <MaterialIcons name="email" size={24} color={BLUE} />
        <View>
          <Text style={styles.emailLabel}>Email</Text>
          <Text style={styles.email}>{email ?? 'Non connecté'}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Has no disabled state of its own: the screen renders it only once it has found an image file.
 */
export function OcrImageButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.outlinedButton,
        styles.afterSection,
        pressed && styles.pressed,
      ]}
    >
      <MaterialIcons name="visibility" size={20} color={BLUE} />
      <Text style={styles.outlinedLabel}>Voir l&apos;image OCR de debug</Text>
    </Pressable>
  );
}

/**
 * Common frame of the diagnostic sections. The border colour is left to the caller, so the report
 * box can stand out in orange from the grey ones.
 */
function DiagnosticBox({ children, borderColor }: { children: ReactNode; borderColor: string }) {
  return <View style={[styles.box, { borderColor }]}>{children}</View>;
}

/**
 * Shows the answer as indented JSON, whether it is a user record or a failure map, so a refused
 * request can be read here too.
 */
export function UserDataSection({
  userData,
  hasLoginRecord,
}: {
  userData: AccountAnswer<UserRecord> | null;
  /**
   * Says only that some login answer is stored. It is used when `userData` is null, to choose
   * between "Présent" and "Absent", and it does not prove that a session exists: a login refused
   * with 401 gives "Présent" as well.
   */
  hasLoginRecord: boolean;
}) {
  // Built as one string so that the `Text` has a single child, which can be selected and copied as
  // a whole and which the tests read directly.
  const text =
    userData === null
      ? `Aucune donnée utilisateur trouvée.\n\nToken: ${hasLoginRecord ? 'Présent' : 'Absent'}`
      : indentedJson(userData);
  return (
    <View style={styles.afterSection}>
      <SectionTitle gap={16}>Données utilisateur (JSON)</SectionTitle>
      <DiagnosticBox borderColor={withOpacity(GREY, 0.2)}>
        <Text selectable style={styles.mono12} testID="user-data">
          {text}
        </Text>
      </DiagnosticBox>
    </View>
  );
}

/**
 * Expects a record with `response_status`, `body` and `response_body`. A report that got no answer
 * lacks the first and last, so both read "N/A" while the request body is still shown. Only that
 * body goes through the formatter that shortens `imageData`; the response is written in full.
 */
export function ReportDebugSection({ record }: { record: DiagnosticRecord }) {
  return (
    <View style={styles.afterSection} testID="report-debug">
      <SectionTitle color={ORANGE} gap={16}>
        Debug: Dernier relevé
      </SectionTitle>
      <DiagnosticBox borderColor={withOpacity(ORANGE, 0.3)}>
        <Text
          style={[styles.mono12, styles.bold]}
        >{`Status: ${memberOrNotAvailable(record, 'response_status')}`}</Text>
        <Text style={[styles.mono12, styles.bold, styles.label]}>Request Body:</Text>
        <Text style={styles.mono10} testID="report-debug-request">
          {_formatRequestBody(record.body)}
        </Text>
        <Text style={[styles.mono12, styles.bold, styles.label]}>Response Body:</Text>
        <Text style={styles.mono10} testID="report-debug-response">
          {memberOrNotAvailable(record, 'response_body')}
        </Text>
      </DiagnosticBox>
    </View>
  );
}

/**
 * Shows either the error or the answer, never both. With an error the status, headers and body are
 * left out, since a login that failed on the network has none to show. Otherwise a status of 401
 * gives `Status: 401`, and headers such as `{a: 'b', n: 1}` are written as `{a: b, n: 1}`, or as
 * `{}` when they are not a map.
 */
export function LoginRecordSection({ record }: { record: DiagnosticRecord }) {
  // Null and undefined both mean "no error". The explicit comparison lets an empty text count as
  // an error, which a plain truth test would not.
  const hasError = record.error !== undefined && record.error !== null;
  return (
    <View style={styles.afterLoginSection} testID="login-record">
      <SectionTitle gap={16}>Dernière réponse de connexion</SectionTitle>
      <DiagnosticBox borderColor={withOpacity(GREY, 0.2)}>
        {hasError ? (
          <Text
            style={[styles.mono12, { color: RED }]}
          >{`Erreur: ${memberOrNotAvailable(record, 'error')}`}</Text>
        ) : (
          <>
            <Text
              style={[styles.mono12, styles.bold]}
            >{`Status: ${memberOrNotAvailable(record, 'status')}`}</Text>
            <Text style={[styles.mono12, styles.bold, styles.label]}>Headers:</Text>
            <Text style={styles.mono10} testID="login-record-headers">
              {headersLine(record.headers)}
            </Text>
            <Text style={[styles.mono12, styles.bold, styles.label]}>Body:</Text>
            <Text style={styles.mono10} testID="login-record-body">
              {memberOrNotAvailable(record, 'body')}
            </Text>
          </>
        )}
      </DiagnosticBox>
    </View>
  );
}

/** While `busy` (the back-end is being asked to end the session) it is disabled and turns. */
export function LogoutButton({ onPress, busy }: { onPress: () => void; busy: boolean }) {
  // The label stays the same while busy and only the icon gives way to the spinner. `disabled`
  // blocks the press itself, whereas `accessibilityState` tells screen readers that the button is
  // disabled and working.
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      style={({ pressed }) => [styles.logoutButton, pressed && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={RED} testID="logout-progress" />
      ) : (
        <MaterialIcons name="logout" size={20} color={RED} />
      )}
      <Text style={styles.logoutLabel}>Se déconnecter</Text>
    </Pressable>
  );
}

/**
 * The section styles carry the spacing below each block, so leaving out an optional section leaves
 * no gap behind. `box` has a border width but no colour, which `DiagnosticBox` must supply.
 */
const styles = StyleSheet.create({
  sectionTitle: { color: theme.colors.text, fontSize: 18, fontFamily: theme.fontFamily.bold },
  largeTitle: { fontSize: 20 },
  afterSection: { marginBottom: 32 },
  afterLoginSection: { marginBottom: 24 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    backgroundColor: theme.colors.card,
    borderColor: withOpacity(GREY, 0.2),
    borderWidth: 1,
    borderRadius: 12,
    padding: 16,
  },
  emailLabel: { color: GREY, fontSize: 12, fontFamily: theme.fontFamily.regular },
  email: { color: theme.colors.text, fontSize: 16, fontFamily: theme.fontFamily.medium },
  outlinedButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: BLUE,
    borderRadius: 12,
    paddingVertical: 12,
  },
  outlinedLabel: { color: BLUE, fontSize: 15, fontFamily: theme.fontFamily.semiBold },
  pressed: { opacity: 0.7 },
  box: {
    width: '100%',
    backgroundColor: withOpacity(GREY, 0.1),
    borderWidth: 1,
    borderRadius: 12,
    padding: 16,
  },
  mono12: { color: theme.colors.text, fontFamily: MONOSPACE, fontSize: 12 },
  mono10: { color: theme.colors.text, fontFamily: MONOSPACE, fontSize: 10 },
  bold: { fontWeight: 'bold' },
  label: { marginTop: 8 },
  logoutButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: withOpacity(RED, 0.1),
    borderRadius: 12,
    paddingVertical: 16,
    marginBottom: 24,
  },
  logoutLabel: { color: RED, fontSize: 16, fontFamily: theme.fontFamily.semiBold },
});
