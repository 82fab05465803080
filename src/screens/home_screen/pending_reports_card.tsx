/*
 * Draws the home screen's list of readings still waiting on the device and lets the driver send
 * them again. On mount it asks the pending-reports state to load, reads the stored e-mail, and
 * then shows only what that state returns for this e-mail. A reading's row takes its plate from
 * the vehicle list passed in, and its right-hand side follows the id being sent and the refusal
 * kept with the reading. The buttons only call the shared state, so the card changes when that
 * state does.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { StatusColors } from '../../components/status_chip';
import { AuthService } from '../../services/auth_service';
import { usePendingReports } from '../../state/app_state';
import type { PendingReading } from '../../state/pending_reports_provider';
import { RovanaTheme } from '../../theme';
import { formatFrenchDate } from '../../utils/french_date';
import { idText } from './json_text';
import type { VehicleRecord } from '../../records/vehicle_record';

const theme = RovanaTheme.darkTheme;

/** The signed-in driver's e-mail, as stored at login; null until read or when signed out. */
function useSessionEmail(): string | null {
  const [email, setEmail] = useState<string | null>(null);
  useEffect(() => {
    // Cleared by the cleanup below, so an e-mail that arrives after the card has unmounted is
    // dropped instead of being set on it.
    let shown = true;
    void AuthService.instance.getUserEmail().then((value) => {
      if (shown) setEmail(value);
    });
    return () => {
      shown = false;
    };
  }, []);
  return email;
}

/**
 * Compares the reading's vehicle id with idText of each vehicle. An empty list, an unknown
 * vehicle, and a missing or empty plate all end in the generic "Véhicule", so a row can be drawn
 * before the vehicles have loaded.
 */
function plateOf(pending: PendingReading, vehicles: readonly VehicleRecord[]): string {
  const vehicle = vehicles.find((v) => idText(v) === pending.reading.vehicleId);
  const plate = vehicle?.licensePlate;
  return typeof plate === 'string' && plate !== '' ? plate : 'Véhicule';
}

/**
 * "Relevés à envoyer (N)": the readings kept on the device because the back-end could not be
 * reached, each with its plate, reading and day; shown only when there is one.
 */
export function PendingReportsCard({
  vehicles,
}: {
  /** The vehicles the home screen loaded, to name each reading's vehicle by its plate. */
  vehicles: readonly VehicleRecord[];
}): React.JSX.Element | null {
  const pending = usePendingReports();
  const email = useSessionEmail();
  // Runs again whenever the hook hands back a different object, so that object has to keep its
  // identity between renders or each render would start another load.
  useEffect(() => {
    void pending.load();
  }, [pending]);
  // The e-mail is null on the first render, so the first lookup is made with null and repeated
  // once the stored value arrives.
  const readings = pending.readingsOf(email);
  // Has to stay below the hooks above: React needs the same hooks to run in the same order whether
  // or not the card is drawn.
  if (readings.length === 0) return null;
  // One id stands for the whole sending state: it disables the send button for the entire card,
  // while the spinner appears only in the row with that id.
  const sending = pending.sendingReadingId !== undefined;

  return (
    <View style={styles.card} testID="pending-reports-card">
      <Text style={styles.title} accessibilityRole="header">
        Relevés à envoyer ({readings.length})
      </Text>
      {readings.map((kept) => (
        <View key={kept.id} style={styles.row} testID={`pending-report-${kept.id}`}>
          <View style={styles.rowTexts}>
            <Text style={styles.line}>
              {plateOf(kept, vehicles)} · {kept.reading.odometer} km ·{' '}
              {formatFrenchDate(kept.reading.date)}
            </Text>
            {kept.refusal !== undefined ? (
              <Text style={styles.error}>
                {kept.refusal.code === undefined
                  ? kept.refusal.message
                  : `Erreur ${kept.refusal.code} : ${kept.refusal.message}`}
              </Text>
            ) : null}
          </View>
          {pending.sendingReadingId === kept.id ? (
            <ActivityIndicator color={theme.colors.primary} testID="pending-report-sending" />
          ) : kept.refusal !== undefined ? (
            <Pressable
              onPress={() => void pending.remove(kept.id)}
              accessibilityRole="button"
              style={styles.textButton}
            >
              <Text style={styles.remove}>Supprimer</Text>
            </Pressable>
          ) : null}
        </View>
      ))}
      <Pressable
        onPress={() => void pending.sendAll({ includeRefused: true })}
        disabled={sending}
        accessibilityRole="button"
        accessibilityState={{ disabled: sending }}
        style={[styles.sendButton, sending && styles.sendButtonBusy]}
      >
        <Text style={styles.sendText}>Envoyer maintenant</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginBottom: 28,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: StatusColors.orange,
    backgroundColor: theme.colors.surface,
    gap: 10,
  },
  title: { color: theme.colors.text, fontSize: 16, fontFamily: theme.fontFamily.semiBold },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowTexts: { flex: 1 },
  line: { color: theme.colors.text, fontSize: 14, fontFamily: theme.fontFamily.regular },
  error: { color: StatusColors.red, fontSize: 13, marginTop: 2 },
  textButton: { paddingHorizontal: 8, paddingVertical: 6 },
  remove: { color: StatusColors.red, fontFamily: theme.fontFamily.semiBold },
  sendButton: {
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: theme.colors.primary,
  },
  sendButtonBusy: { opacity: 0.6 },
  sendText: { color: theme.colors.onPrimary, fontFamily: theme.fontFamily.semiBold },
});
