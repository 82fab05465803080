import { debugLog } from '../logger';
import { errorText } from '../services/response_reading';
import { deliverReading, type DeliveryOutcome } from './delivery';
import type { OutboxFlush } from './flush';
import type { Outbox, OutboxEntry } from './outbox';
import type { ReadingToSend } from './outbox_reading';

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

/** The reading last sent by the screen, when it was first tried, and its outbox entry if kept. */
interface Attempt {
  from: ReadingToSend;
  firstSentAt: number;
  entry: OutboxEntry | undefined;
}

/**
 * The camera screen's sending of a new reading, written ahead: the reading goes into the outbox,
 * photo copy included, before it leaves, claimed so that the flush does not send it at the same
 * time. It leaves the outbox once the back-end has it; an app closed or reloaded mid-send finds
 * it there, to be sent once later with the usual read-back check.
 */
export class FirstSend {
  private attempt: Attempt | undefined;
  private inFlight = false;
  private readonly outbox: Outbox;

  constructor(private readonly flush: OutboxFlush) {
    this.outbox = flush.outbox;
  }

  /**
   * Keeps, then delivers the reading. A refusal the driver is shown takes it out of the outbox
   * (the sheet still holds it, to be corrected); an unclear outcome leaves it kept and claimed,
   * for "Envoyer plus tard" or another try. When the screen is no longer shown at the end, or the
   * session was refused, the outcome is applied as the flush would and the entry is the flush's.
   */
  async send(
    reading: ReadingToSend,
    plate: string | undefined,
    isShown: () => boolean,
  ): Promise<DeliveryOutcome> {
    this.inFlight = true;
    let outcome: DeliveryOutcome;
    let entry: OutboxEntry | undefined;
    try {
      const retry = this.attempt !== undefined && sameReading(this.attempt.from, reading);
      const attempt = await this.attemptFor(reading, plate);
      entry = attempt.entry;
      // A retry ("Réessayer") after an unclear outcome may find the earlier attempt stored.
      outcome = await deliverReading(reading, {
        firstSentAt: attempt.firstSentAt,
        checkBeforeSending: retry,
      });
    } finally {
      this.inFlight = false;
    }
    const settled = outcome.kind === 'accepted' || outcome.kind === 'refused';
    if (entry === undefined) {
      if (settled) this.attempt = undefined;
      return outcome;
    }
    if (!isShown() || outcome.kind === 'signed-out') {
      // The flush has it now: a refused session leaves it kept for the driver's next sign-in.
      this.attempt = undefined;
      await this.flush.settle(entry, outcome);
      this.outbox.release(entry.id);
    } else if (settled) {
      this.attempt = undefined;
      await this.outbox.remove(entry.id);
    }
    return outcome;
  }

  /**
   * "Envoyer plus tard": the entry goes to the flush; kept now when it could not be before.
   * Rejects with a French message when it cannot be kept.
   */
  async sendLater(reading: ReadingToSend, plate: string | undefined): Promise<void> {
    if (this.attempt !== undefined && !sameReading(this.attempt.from, reading)) this.discard();
    const attempt = this.attempt;
    if (attempt?.entry === undefined) {
      await this.outbox.keep(reading, { plate, firstSentAt: attempt?.firstSentAt });
      this.attempt = undefined;
      return;
    }
    this.attempt = undefined;
    this.outbox.release(attempt.entry.id);
  }

  /** "Reprendre": the driver gives the reading up, and its outbox entry goes. */
  discard(): void {
    if (this.inFlight || this.attempt === undefined) return;
    const { entry } = this.attempt;
    this.attempt = undefined;
    if (entry !== undefined) void this.outbox.remove(entry.id);
  }

  /** The screen goes away: an entry still claimed is left to the flush. */
  leave(): void {
    if (this.inFlight || this.attempt === undefined) return;
    const { entry } = this.attempt;
    this.attempt = undefined;
    if (entry !== undefined) this.outbox.release(entry.id);
  }

  /** The attempt for this reading: an earlier try's when unchanged, else a new one, kept first. */
  private async attemptFor(reading: ReadingToSend, plate: string | undefined): Promise<Attempt> {
    if (this.attempt !== undefined) {
      if (sameReading(this.attempt.from, reading)) return this.attempt;
      // The driver changed the reading after an unclear outcome: the earlier entry gives way.
      const earlier = this.attempt.entry;
      this.attempt = undefined;
      if (earlier !== undefined) await this.outbox.remove(earlier.id);
    }
    const firstSentAt = Date.now();
    let entry: OutboxEntry | undefined;
    try {
      entry = await this.outbox.keep(reading, { plate, claimed: true, firstSentAt });
    } catch (error) {
      // A device that cannot keep it still sends it; the sheet holds it if that fails too.
      debugLog(`Capture error: ${errorText(error)}`);
    }
    this.attempt = { from: reading, firstSentAt, entry };
    return this.attempt;
  }
}
