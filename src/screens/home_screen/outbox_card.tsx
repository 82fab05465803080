/*
 * Draws the card of readings still waiting on the device, with a button to send them at once and a
 * way to drop a refused one. The outbox supplies the entries and their refusals, the flush tells
 * which entry is on its way, and the result of a pressed send becomes one line of text held in a
 * hook. A flush started elsewhere changes the rows but writes no such line. A success line can
 * outlive the list for a few seconds, whereas a failure line goes with the last entry.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { StatusColors } from '../../components/status_chip';
import { debugLog } from '../../logger';
import { SEND_FAILED_MESSAGE } from '../../outbox/delivery';
import type { FlushResult } from '../../outbox/flush';
import type { OutboxEntry, Refusal } from '../../outbox/outbox';
import { errorText } from '../../services/response_reading';
import { useOutbox, useOutboxFlush } from '../../state/app_state';
import { RovanaTheme } from '../../theme';
import { formatFrenchDate } from '../../utils/french_date';
import { useSessionEmail } from './session_email';
import type { VehicleRecord } from '../../records/vehicle_record';

const theme = RovanaTheme.darkTheme;

/** The plate kept with the reading, else the loaded vehicle list's. */
function plateOf(pending: OutboxEntry, vehicles: readonly VehicleRecord[]): string {
  // An empty plate is falsy and falls through to the vehicle list, like a missing one.
  if (pending.plate) return pending.plate;
  const plate = vehicles.find((v) => v.id === pending.reading.vehicleId)?.licensePlate;
  // An unknown vehicle and one with an empty plate both end as "Véhicule", so the row does not
  // start with a blank.
  return plate !== undefined && plate !== '' ? plate : 'Véhicule';
}

export const UNREACHABLE_CARD_MESSAGE = 'Envoi impossible : serveur injoignable.';
/** How long "Relevé envoyé" stays once nothing is left to send. */
export const SENT_MESSAGE_SHOWN_MS = 5_000;

interface RunMessage {
  text: string;
  /**
   * Decides three things: the line's colour, whether it is taken away by a timer, and whether the
   * card may stay without entries.
   */
  sent: boolean;
}

/**
 * With code 422 and "Véhicule inconnu." this gives "Erreur 422 : Véhicule inconnu."; without a
 * code the message stands alone. A stopped run is passed here too, as it carries the same two
 * fields.
 */
function refusalText({ code, message }: Refusal): string {
  return code === undefined ? message : `Erreur ${code} : ${message}`;
}

/** What "Envoyer maintenant" came to, in a line of the card. */
function runMessage(result: FlushResult): RunMessage | undefined {
  // Undefined means no line at all.
  switch (result.kind) {
    case 'sent':
      // Nothing was sent, so there is no success to announce; 1 gives the singular and 3 gives "3
      // relevés envoyés".
      if (result.sent === 0) return undefined;
      return {
        text: result.sent === 1 ? 'Relevé envoyé' : `${result.sent} relevés envoyés`,
        sent: true,
      };
    case 'refused':
      return { text: refusalText(result.refusal), sent: false };
    case 'signed-out':
      return { text: `Envoi impossible : ${result.message}`, sent: false };
    case 'stopped':
      // An unreachable server has its own sentence, and the code and message are used just for the
      // other stops.
      return {
        text: result.unreachable
          ? UNREACHABLE_CARD_MESSAGE
          : `Envoi impossible : ${refusalText(result)}`,
        sent: false,
      };
  }
}

/** "Envoyer maintenant" and the line that says how it ended. */
function useSendNow(): { message: RunMessage | undefined; sendNow(): void } {
  const flush = useOutboxFlush();
  const [message, setMessage] = useState<RunMessage | undefined>();
  // A send can outlast the card. This ref, cleared on unmount, keeps a late result from being set
  // on a card that is gone.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  useEffect(() => {
    // Failure lines get no timer: they stay until the next press or until the card goes.
    if (!message?.sent) return;
    const timer = setTimeout(() => setMessage(undefined), SENT_MESSAGE_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [message]);

  const sendNow = () => {
    // Removes the last outcome at once, so that it is not taken for the result of the run now
    // starting.
    setMessage(undefined);
    // The second argument turns a rejected send into an ordinary failure line, so the next step
    // handles both endings alike. The error's own text goes to the log and the driver reads a
    // general sentence.
    flush
      .sendNow()
      .then(runMessage, (error: unknown) => {
        debugLog(`OutboxCard: ${errorText(error)}`);
        return { text: `Envoi impossible : ${SEND_FAILED_MESSAGE}`, sent: false };
      })
      .then((ended) => {
        if (shown.current) setMessage(ended);
      });
  };
  return { message, sendNow };
}

/**
 * "Relevés à envoyer (N)": the outbox, the readings kept on the device until the back-end has them, each
 * with its plate, reading and day; shown only when there is one, or while it says "Relevé
 * envoyé" after "Envoyer maintenant".
 */
export function OutboxCard({
  vehicles,
}: {
  /** The vehicles the home screen loaded, to name each reading's vehicle by its plate. */
  vehicles: readonly VehicleRecord[];
}): React.JSX.Element | null {
  const outbox = useOutbox();
  const flush = useOutboxFlush();
  const email = useSessionEmail();
  const { message, sendNow } = useSendNow();
  // Asks for the stored entries on mount, so the card does not depend on another screen having
  // loaded them.
  useEffect(() => {
    void outbox.load();
  }, [outbox]);
  // The count, the rows and the emptiness test below all rest on the entries of this session's
  // e-mail, not on the whole outbox.
  const readings = outbox.entriesOf(email);
  // Built once for the two layouts below. The polite live region has a screen reader announce the
  // outcome without interrupting.
  const messageLine =
    message === undefined ? null : (
      <Text
        style={message.sent ? styles.sent : styles.error}
        accessibilityLiveRegion="polite"
        testID="outbox-message"
      >
        {message.text}
      </Text>
    );
  // Deleting the last refused entry hides the card even if its failure line is still set; a
  // success line keeps it, with a green border.
  if (readings.length === 0) {
    return message?.sent ? (
      <View style={[styles.card, styles.cardSent]} testID="outbox-card">
        {messageLine}
      </View>
    ) : null;
  }
  // True for an entry of whichever run is going on, so the button is also disabled during the
  // flush made at opening.
  const sending = flush.sendingEntryId !== undefined;

  // The spinner comes before "Supprimer" in each row, so an entry cannot be removed here while it
  // is being sent. One that waits without a refusal shows neither. A refusal text stays visible
  // during a new attempt for as long as the entry carries it.
  return (
    <View style={styles.card} testID="outbox-card">
      <Text style={styles.title} accessibilityRole="header">
        Relevés à envoyer ({readings.length})
      </Text>
      {readings.map((kept) => (
        <View key={kept.id} style={styles.row} testID={`outbox-entry-${kept.id}`}>
          <View style={styles.rowTexts}>
            <Text style={styles.line}>
              {plateOf(kept, vehicles)} · {kept.reading.odometer} km ·{' '}
              {formatFrenchDate(kept.reading.date)}
            </Text>
            {kept.refusal !== undefined ? (
              <Text style={styles.error}>{refusalText(kept.refusal)}</Text>
            ) : null}
          </View>
          {flush.sendingEntryId === kept.id ? (
            <ActivityIndicator color={theme.colors.primary} testID="outbox-entry-sending" />
          ) : kept.refusal !== undefined ? (
            <Pressable
              onPress={() => void outbox.remove(kept.id)}
              accessibilityRole="button"
              style={styles.textButton}
            >
              <Text style={styles.remove}>Supprimer</Text>
            </Pressable>
          ) : null}
        </View>
      ))}
      <Pressable
        onPress={sendNow}
        disabled={sending}
        accessibilityRole="button"
        accessibilityState={{ disabled: sending }}
        style={[styles.sendButton, sending && styles.sendButtonBusy]}
      >
        <Text style={styles.sendText}>Envoyer maintenant</Text>
      </Pressable>
      {messageLine}
    </View>
  );
}

/**
 * "cardSent" changes the border colour alone and must follow "card" in the style array, where
 * later entries win.
 */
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
  cardSent: { borderColor: StatusColors.green },
  title: { color: theme.colors.text, fontSize: 16, fontFamily: theme.fontFamily.semiBold },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowTexts: { flex: 1 },
  line: { color: theme.colors.text, fontSize: 14, fontFamily: theme.fontFamily.regular },
  error: { color: StatusColors.red, fontSize: 13, marginTop: 2 },
  sent: { color: StatusColors.green, fontSize: 14, fontFamily: theme.fontFamily.semiBold },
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
