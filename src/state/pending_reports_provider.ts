import { devLog } from '../logger';
import { fileStore } from '../platform/files';
import { secureStore } from '../platform/secure_store';
import { AuthService } from '../services/auth_service';
import {
  deliverReading,
  firstAttemptOf,
  type DeliveryOutcome,
  type ReadingToSend,
} from '../services/report_delivery';
import { errorText } from '../services/response_reading';
import { StoreKeys } from '../services/store_keys';
import { ChangeNotifier } from './change_notifier';
import { VehicleSelectionProvider } from './vehicle_selection_provider';

/** A reading the back-end could not be reached for, kept on the device until it is accepted. */
export interface PendingReading {
  /** The device's own id for the kept reading. */
  id: string;
  /** What is sent; the photo path points to the copy in the app's document storage. */
  reading: ReadingToSend;
  /** The e-mail of the session it was kept in: it is sent only in that driver's session. */
  ownerEmail: string;
  /** Device time (ms) of its first attempt: reports created since then may be this one. */
  firstSentAt: number;
  /** The vehicle's plate when it was kept, to name it while the vehicle list is unknown. */
  plate?: string;
  /** Set when the back-end refused it: the reading stays listed with this until removed. */
  refusal?: Refusal;
}

export interface Refusal {
  code?: string;
  message: string;
}

/** How one run of the kept-readings sender ended. */
export type SendRunResult =
  /** Every kept reading it tried reached the back-end; `sent` may be 0 (nothing to send). */
  | { kind: 'sent'; sent: number }
  /** Some were refused by the back-end (the last refusal given); the others reached it. */
  | { kind: 'refused'; sent: number; refusal: Refusal }
  /** It stopped at a reading whose fate stays unknown: no answer, or an unclear one. */
  | { kind: 'stopped'; sent: number; unreachable: boolean; code?: string; message: string };

export interface KeepOptions {
  /** The plate of the reading's vehicle, shown on the card. */
  plate?: string;
  /**
   * Kept before its first send, which the caller makes itself: the kept-readings sender leaves
   * it alone until `release` or `handOver`.
   */
  held?: boolean;
}

export const KEEP_FAILED_MESSAGE = "Le relevé n'a pas pu être enregistré sur l'appareil.";

function isPendingReading(value: unknown): value is PendingReading {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<PendingReading>;
  const reading = record.reading;
  return (
    typeof record.id === 'string' &&
    typeof record.ownerEmail === 'string' &&
    typeof record.firstSentAt === 'number' &&
    typeof reading === 'object' &&
    reading !== null &&
    typeof reading.vehicleId === 'string' &&
    typeof reading.driverId === 'string' &&
    typeof reading.odometer === 'number' &&
    typeof reading.date === 'string' &&
    (record.plate === undefined || typeof record.plate === 'string')
  );
}

function newId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * The unsent readings ("Relevés à envoyer"), kept in the encrypted store under
 * "pending_reports" with their photos in the app's document storage: each new reading from
 * before its first send, and any the back-end could not be reached for. They are sent oldest
 * first, one at a time, and removed only once the back-end has the report.
 */
export class PendingReportsProvider extends ChangeNotifier {
  private static shared: PendingReportsProvider | undefined;

  static get instance(): PendingReportsProvider {
    PendingReportsProvider.shared ??= new PendingReportsProvider();
    return PendingReportsProvider.shared;
  }

  static resetForTests(): void {
    PendingReportsProvider.shared = undefined;
  }

  private _readings: PendingReading[] = [];
  private loading: Promise<void> | undefined;
  private sending: Promise<SendRunResult> | undefined;
  private sendingId: string | undefined;
  /** Kept readings whose first send is in the hands of the screen that kept them. */
  private readonly held = new Set<string>();
  /** Every change of the list is written in turn, so that an older list never wins. */
  private saving: Promise<void> = Promise.resolve();

  /** Called after a kept reading reached the back-end (the home screen reloads the reports). */
  onDelivered: (() => void) | null = null;

  /** Every kept reading on the device, oldest first. */
  get readings(): readonly PendingReading[] {
    return this._readings;
  }

  /** The kept readings of one driver (by the session's e-mail), oldest first. */
  readingsOf(ownerEmail: string | null): readonly PendingReading[] {
    return ownerEmail === null ? [] : this._readings.filter((r) => r.ownerEmail === ownerEmail);
  }

  /** The id of the reading being sent now, if any. */
  get sendingReadingId(): string | undefined {
    return this.sendingId;
  }

  /** Reads the stored list once; later calls wait for the same read. */
  load(): Promise<void> {
    this.loading ??= this.readStored();
    return this.loading;
  }

  private async readStored(): Promise<void> {
    try {
      const text = await secureStore.get().getItem(StoreKeys.pendingReports);
      const value: unknown = text === null ? [] : JSON.parse(text);
      this._readings = Array.isArray(value) ? value.filter(isPendingReading) : [];
    } catch (error) {
      devLog(`PendingReportsProvider: Erreur lecture: ${errorText(error)}`);
      this._readings = [];
    }
    this.notifyListeners();
  }

  private persist(): Promise<void> {
    const text = JSON.stringify(this._readings);
    const write = this.saving.then(() => secureStore.get().setItem(StoreKeys.pendingReports, text));
    this.saving = write.catch(() => undefined);
    return write;
  }

  /**
   * Copies the photo into the app's document storage and keeps the reading under the
   * encrypted-store key "pending_reports"; survives restarts. Answers the kept record, whose
   * photo path is the copy's. Rejects with a French message when it could not be kept (nothing
   * is then left behind).
   */
  async keep(reading: ReadingToSend, options: KeepOptions = {}): Promise<PendingReading> {
    await this.load();
    const ownerEmail = await AuthService.instance.getUserEmail();
    if (ownerEmail === null) throw new Error(KEEP_FAILED_MESSAGE);
    const id = newId();
    const files = fileStore.get();
    let photoCopy: string | undefined;
    let kept: PendingReading;
    try {
      if (reading.photoPath !== undefined) {
        photoCopy = `${files.documentDirectory()}/pending_report_${id}.jpg`;
        await files.writeFile(photoCopy, await files.readFile(reading.photoPath));
      }
      kept = {
        id,
        reading: { ...reading, ...(photoCopy === undefined ? {} : { photoPath: photoCopy }) },
        ownerEmail,
        firstSentAt: firstAttemptOf(reading) ?? Date.now(),
        ...(options.plate ? { plate: options.plate } : {}),
      };
      // Held before it is listed, so that no run of the sender can pick it up in between.
      if (options.held) this.held.add(id);
      this._readings = [...this._readings, kept];
      await this.persist();
    } catch (error) {
      devLog(`PendingReportsProvider: Erreur enregistrement: ${errorText(error)}`);
      this.held.delete(id);
      this._readings = this._readings.filter((r) => r.id !== id);
      if (photoCopy !== undefined) await files.deleteFile(photoCopy).catch(() => undefined);
      throw new Error(KEEP_FAILED_MESSAGE);
    }
    this.notifyListeners();
    return kept;
  }

  /** A held reading goes to the kept-readings sender, to be sent at its next run. */
  release(id: string): void {
    if (this.held.delete(id)) this.notifyListeners();
  }

  /**
   * The outcome of a held reading's send, from a caller that no longer shows it: applied as
   * the sender would (removed once accepted, listed with its refusal), then released.
   */
  async handOver(id: string, outcome: DeliveryOutcome): Promise<void> {
    const pending = this._readings.find((r) => r.id === id);
    if (pending !== undefined) await this.settle(pending, outcome);
    this.release(id);
  }

  /** Forgets one kept reading and its photo copy. */
  async remove(id: string): Promise<void> {
    await this.load();
    const removed = this._readings.find((r) => r.id === id);
    if (removed === undefined) return;
    this._readings = this._readings.filter((r) => r.id !== id);
    this.held.delete(id);
    this.notifyListeners();
    await this.persist().catch((error: unknown) =>
      devLog(`PendingReportsProvider: Erreur enregistrement: ${errorText(error)}`),
    );
    if (removed.reading.photoPath !== undefined) {
      await fileStore
        .get()
        .deleteFile(removed.reading.photoPath)
        .catch(() => undefined);
    }
  }

  /** Forgets one driver's kept readings and their photo copies (signing out). */
  async removeAllOf(ownerEmail: string | null): Promise<void> {
    await this.load();
    const removed = this.readingsOf(ownerEmail);
    if (removed.length === 0) return;
    this._readings = this._readings.filter((r) => !removed.includes(r));
    this.notifyListeners();
    await this.persist().catch((error: unknown) =>
      devLog(`PendingReportsProvider: Erreur enregistrement: ${errorText(error)}`),
    );
    for (const { reading } of removed) {
      if (reading.photoPath === undefined) continue;
      await fileStore
        .get()
        .deleteFile(reading.photoPath)
        .catch(() => undefined);
    }
  }

  /**
   * Sends the current driver's kept readings, oldest first, one at a time. Stops at the first
   * that cannot reach the back-end; a refused one keeps its error and is skipped unless
   * `includeRefused` (the driver's "Envoyer maintenant"); a held one is left to its sender. A
   * call while a run is going on waits for that run, so that nothing is ever sent twice at once.
   */
  sendAll(options: { includeRefused?: boolean } = {}): Promise<SendRunResult> {
    if (this.sending !== undefined) return this.sending;
    const run = this.sendInTurn(options.includeRefused ?? false).finally(() => {
      this.sending = undefined;
      this.sendingId = undefined;
      this.notifyListeners();
    });
    this.sending = run;
    return run;
  }

  private async sendInTurn(includeRefused: boolean): Promise<SendRunResult> {
    const sendable = (r: PendingReading) =>
      !this.held.has(r.id) && (includeRefused || r.refusal === undefined);
    let sent = 0;
    let refusal: Refusal | undefined;
    const ended = (): SendRunResult =>
      refusal === undefined ? { kind: 'sent', sent } : { kind: 'refused', sent, refusal };
    await this.load();
    // Each good poll asks: with nothing to send, the store is not read.
    if (!this._readings.some(sendable)) return ended();
    const ownerEmail = await AuthService.instance.getUserEmail();
    if (ownerEmail === null) return ended();
    const tried = new Set<string>();
    for (;;) {
      const next = this.readingsOf(ownerEmail).find(
        (r) => !tried.has(r.id) && sendable(r) && this.belongsToSignedInDriver(r),
      );
      if (next === undefined) return ended();
      tried.add(next.id);
      this.sendingId = next.id;
      this.notifyListeners();
      const outcome = await deliverReading(next.reading, {
        firstSentAt: next.firstSentAt,
        checkBeforeSending: true,
      });
      await this.settle(next, outcome);
      switch (outcome.kind) {
        case 'accepted':
          sent += 1;
          break;
        case 'refused':
          refusal = { code: outcome.code, message: outcome.message };
          break;
        default: {
          const { code, message } = outcome;
          return {
            kind: 'stopped',
            sent,
            unreachable: outcome.kind === 'unreachable',
            code,
            message,
          };
        }
      }
    }
  }

  /** The driver known to the vehicle selection, once the home screen loaded the account. */
  private belongsToSignedInDriver(pending: PendingReading): boolean {
    const userId = VehicleSelectionProvider.instance.userId;
    return userId == null || userId === pending.reading.driverId;
  }

  /** Applies one delivery's outcome: removed once accepted, listed with its refusal. */
  private async settle(pending: PendingReading, outcome: DeliveryOutcome): Promise<void> {
    switch (outcome.kind) {
      case 'accepted':
        devLog('PendingReportsProvider: Relevé en attente envoyé');
        await this.remove(pending.id);
        this.onDelivered?.();
        return;
      case 'refused': {
        const refusal = { code: outcome.code, message: outcome.message };
        this._readings = this._readings.map((r) => (r.id === pending.id ? { ...r, refusal } : r));
        this.notifyListeners();
        await this.persist().catch((error: unknown) =>
          devLog(`PendingReportsProvider: Erreur enregistrement: ${errorText(error)}`),
        );
        return;
      }
    }
  }
}
