import React, { useRef, useState } from 'react';

import { AppDialog } from '../../components/app_dialog';
import { UNAVAILABLE_TEXT } from '../../components/offline_notice';
import { useAppNavigation } from '../../navigation';
import { AuthService } from '../../services/auth_service';
import {
  useDriverData,
  useOutboxFlushKeeper,
  useReports,
  useVehicleSelection,
} from '../../state/app_state';
import { RovanaTheme } from '../../theme';
import {
  keptReadingMonthName,
  readingMonthName,
  thisMonthKeptReading,
  thisMonthReading,
} from './month_reading';
import type { HomeController } from './use_home_controller';

const CANCEL_COLOUR = RovanaTheme.darkTheme.colors.label;

/** What "Nouveau relevé" asks before the camera opens, when it asks anything. */
type Question =
  | { kind: 'noVehicle' }
  | { kind: 'dataMissing' }
  | { kind: 'alreadySent' | 'waitingToBeSent'; month: string; plate: string };

/** The question about this month's reading: sent already, or waiting in the outbox. */
function monthQuestionTexts(question: Question | undefined): { title: string; content?: string } {
  if (question?.kind === 'waitingToBeSent') {
    return {
      title: 'Relevé en attente',
      content: `Un relevé de ${question.month} attend d'être envoyé pour ${question.plate}. En prendre un autre ?`,
    };
  }
  return {
    title: 'Relevé déjà envoyé',
    content:
      question?.kind === 'alreadySent'
        ? `Un relevé de ${question.month} a déjà été envoyé pour ${question.plate}. En envoyer un autre ?`
        : undefined,
  };
}

export interface NewReadingGate {
  /** "Nouveau relevé": the camera, or first a dialog. */
  start(): void;
  /** The tap waits for the dashboard's first answers (user data, reports). */
  waiting: boolean;
  dialogs: React.JSX.Element;
}

/**
 * "Nouveau relevé" opens the camera only for a chosen vehicle, and asks first when that
 * vehicle's reading of this month waits in the outbox or was already sent. A tap made while the
 * dashboard is still loading waits for the user data and the reports, so that it is judged on
 * them.
 */
export function useNewReadingGate(controller: HomeController): NewReadingGate {
  const navigation = useAppNavigation();
  const reports = useReports();
  const { outbox } = useOutboxFlushKeeper();
  const vehicleSelection = useVehicleSelection();
  const driverData = useDriverData();
  const [question, setQuestion] = useState<Question | undefined>();
  // The month question last asked keeps its words while its dialog closes.
  const [monthQuestion, setMonthQuestion] = useState<Question | undefined>();
  const ask = (asked: Question) => {
    setQuestion(asked);
    if (asked.kind === 'alreadySent' || asked.kind === 'waitingToBeSent') setMonthQuestion(asked);
  };
  const [waiting, setWaiting] = useState(false);
  const busy = useRef(false);

  const start = () => {
    if (busy.current) return;
    busy.current = true;
    setWaiting(true);
    void (async () => {
      let ownerEmail: string | null = null;
      try {
        await controller.startLoaded();
        await outbox.load();
        ownerEmail = await AuthService.instance.getUserEmail();
      } finally {
        busy.current = false;
        if (controller.isMounted()) setWaiting(false);
      }
      if (!controller.isMounted()) return;
      const { selectedVehicleId, userId } = vehicleSelection;
      // Whether the driver has a vehicle is not known yet: that is not "no vehicle".
      if (driverData.get('account') === undefined) {
        ask({ kind: 'dataMissing' });
        return;
      }
      if (selectedVehicleId == null || userId == null) {
        ask({ kind: 'noVehicle' });
        return;
      }
      const selectedPlate = controller.state.selectedVehicle?.licensePlate ?? '';
      const kept = thisMonthKeptReading(
        outbox.entriesOf(ownerEmail),
        selectedVehicleId,
        new Date(),
      );
      if (kept) {
        const month = keptReadingMonthName(kept);
        ask({ kind: 'waitingToBeSent', month, plate: kept.plate ?? selectedPlate });
        return;
      }
      const sent = thisMonthReading(reports.reports, selectedVehicleId, new Date());
      if (!sent) {
        navigation.navigate('/camera');
        return;
      }
      const plate = sent.vehicle?.licensePlate ?? selectedPlate;
      ask({ kind: 'alreadySent', month: readingMonthName(sent), plate });
    })();
  };

  const close = () => setQuestion(undefined);

  const dialogs = (
    <>
      <AppDialog
        visible={question?.kind === 'noVehicle'}
        title="Aucun véhicule sélectionné"
        content="Choisissez un véhicule avant de prendre la photo."
        actions={[{ label: 'OK', onPress: close }]}
        onDismiss={close}
        // A second tap of a double tap lands outside: it must not close the question.
        barrierDismissible={false}
        testID="no-vehicle-dialog"
      />
      <AppDialog
        visible={question?.kind === 'dataMissing'}
        title="Données non chargées"
        content={UNAVAILABLE_TEXT}
        actions={[
          { label: 'Annuler', onPress: close, color: CANCEL_COLOUR },
          {
            label: 'Réessayer',
            onPress: () => {
              close();
              controller.retry();
            },
          },
        ]}
        onDismiss={close}
        barrierDismissible={false}
        testID="data-missing-dialog"
      />
      <AppDialog
        visible={question?.kind === 'alreadySent' || question?.kind === 'waitingToBeSent'}
        {...monthQuestionTexts(monthQuestion)}
        actions={[
          { label: 'Annuler', onPress: close, color: CANCEL_COLOUR },
          {
            label: 'Continuer',
            onPress: () => {
              close();
              navigation.navigate('/camera');
            },
          },
        ]}
        onDismiss={close}
        barrierDismissible={false}
        testID="month-reading-dialog"
      />
    </>
  );

  return { start, waiting, dialogs };
}
