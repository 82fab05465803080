import { debugLog } from '../../logger';
import {
  deliverReading,
  type DeliveryOutcome,
  type ReadingToSend,
} from '../../services/report_delivery';
import { errorText } from '../../services/response_reading';
import type { PendingReading, PendingReportsProvider } from '../../state/pending_reports_provider';

function sameReading(a: ReadingToSend, b: ReadingToSend): boolean {
  return (
    a.vehicleId === b.vehicleId &&
    a.driverId === b.driverId &&
    a.odometer === b.odometer &&
    a.date === b.date &&
    a.comment === b.comment &&
    a.photoPath === b.photoPath
  );
}

/**
 * The camera screen's sending of a new reading. The reading is written to the kept readings
 * ("Relevés à envoyer"), photo copy included, before it leaves, and held there so that the
 * kept-readings sender does not send it at the same time. It leaves them once the back-end has
 * it; an app closed or reloaded mid-send finds it kept, to be sent once later with the usual
 * read-back check.
 */
export class FirstSend {
  /** The kept copy of the reading last sent, with the reading it was made from. */
  private kept: { record: PendingReading; from: ReadingToSend } | undefined;
  private inFlight = false;

  constructor(private readonly pending: PendingReportsProvider) {}

  /**
   * Keeps, then delivers the reading. A refusal the driver is shown takes it out of the kept
   * readings (the sheet still holds it, to be corrected); an unclear outcome leaves it kept and
   * held, for "Envoyer plus tard" or another try. When the screen is no longer shown at the
   * end, the outcome is applied as the kept-readings sender would and the reading is theirs.
   */
  async send(
    reading: ReadingToSend,
    plate: string | undefined,
    isShown: () => boolean,
  ): Promise<DeliveryOutcome> {
    this.inFlight = true;
    let outcome: DeliveryOutcome;
    let kept: PendingReading | undefined;
    try {
      kept = await this.keptCopyOf(reading, plate);
      outcome = await deliverReading(reading);
    } finally {
      this.inFlight = false;
    }
    if (kept === undefined) return outcome;
    if (!isShown()) {
      this.kept = undefined;
      await this.pending.handOver(kept.id, outcome);
    } else if (outcome.kind === 'accepted' || outcome.kind === 'refused') {
      this.kept = undefined;
      await this.pending.remove(kept.id);
    }
    return outcome;
  }

  /**
   * "Envoyer plus tard": the kept copy goes to the kept-readings sender; kept now when it could
   * not be before. Rejects with a French message when it cannot be kept.
   */
  async sendLater(reading: ReadingToSend, plate: string | undefined): Promise<void> {
    if (this.kept !== undefined && !sameReading(this.kept.from, reading)) this.discard();
    if (this.kept !== undefined) {
      this.pending.release(this.kept.record.id);
      this.kept = undefined;
      return;
    }
    await this.pending.keep(reading, { plate });
  }

  /** "Reprendre": the driver gives the reading up, and its kept copy goes. */
  discard(): void {
    if (this.inFlight || this.kept === undefined) return;
    const { id } = this.kept.record;
    this.kept = undefined;
    void this.pending.remove(id);
  }

  /** The screen goes away: a copy still held is left for the kept-readings sender. */
  leave(): void {
    if (this.inFlight || this.kept === undefined) return;
    this.pending.release(this.kept.record.id);
    this.kept = undefined;
  }

  /** The copy kept for this reading: the one of an earlier try when unchanged, else a new one. */
  private async keptCopyOf(
    reading: ReadingToSend,
    plate: string | undefined,
  ): Promise<PendingReading | undefined> {
    if (this.kept !== undefined) {
      if (sameReading(this.kept.from, reading)) return this.kept.record;
      // The driver changed the reading after an unclear outcome: the earlier copy gives way.
      const earlier = this.kept.record.id;
      this.kept = undefined;
      await this.pending.remove(earlier);
    }
    try {
      const record = await this.pending.keep(reading, { plate, held: true });
      this.kept = { record, from: reading };
      return record;
    } catch (error) {
      // A device that cannot keep it still sends it; the sheet holds it if that fails too.
      debugLog(`Capture error: ${errorText(error)}`);
      return undefined;
    }
  }
}
