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
  /** Set when the back-end refused it: the reading stays listed with this until removed. */
  refusal?: { code?: string; message: string };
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
    typeof reading.date === 'string'
  );
}

function newId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * The unsent readings ("Relevés à envoyer"), kept in the encrypted store under
 * "pending_reports" with their photos in the app's document storage. They are sent oldest first,
 * one at a time, and removed only once the back-end has the report.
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
  private sending: Promise<void> | undefined;
  private sendingId: string | undefined;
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
   * encrypted-store key "pending_reports"; survives restarts. Rejects with a French message
   * when it could not be kept (nothing is then left behind).
   */
  async keep(reading: ReadingToSend): Promise<void> {
    await this.load();
    const ownerEmail = await AuthService.instance.getUserEmail();
    if (ownerEmail === null) throw new Error(KEEP_FAILED_MESSAGE);
    const id = newId();
    const files = fileStore.get();
    let photoCopy: string | undefined;
    try {
      if (reading.photoPath !== undefined) {
        photoCopy = `${files.documentDirectory()}/pending_report_${id}.jpg`;
        await files.writeFile(photoCopy, await files.readFile(reading.photoPath));
      }
      const kept: PendingReading = {
        id,
        reading: { ...reading, ...(photoCopy === undefined ? {} : { photoPath: photoCopy }) },
        ownerEmail,
        firstSentAt: firstAttemptOf(reading) ?? Date.now(),
      };
      this._readings = [...this._readings, kept];
      await this.persist();
    } catch (error) {
      devLog(`PendingReportsProvider: Erreur enregistrement: ${errorText(error)}`);
      this._readings = this._readings.filter((r) => r.id !== id);
      if (photoCopy !== undefined) await files.deleteFile(photoCopy).catch(() => undefined);
      throw new Error(KEEP_FAILED_MESSAGE);
    }
    this.notifyListeners();
  }

  /** Forgets one kept reading and its photo copy. */
  async remove(id: string): Promise<void> {
    await this.load();
    const removed = this._readings.find((r) => r.id === id);
    if (removed === undefined) return;
    this._readings = this._readings.filter((r) => r.id !== id);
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
   * `includeRefused` (the driver's "Envoyer maintenant"). A call while a run is going on waits
   * for that run, so that nothing is ever sent twice at once.
   */
  sendAll(options: { includeRefused?: boolean } = {}): Promise<void> {
    if (this.sending !== undefined) return this.sending;
    const run = this.sendInTurn(options.includeRefused ?? false).finally(() => {
      this.sending = undefined;
      this.sendingId = undefined;
      this.notifyListeners();
    });
    this.sending = run;
    return run;
  }

  private async sendInTurn(includeRefused: boolean): Promise<void> {
    await this.load();
    // Each good poll asks: with nothing to send, the store is not read.
    if (!this._readings.some((r) => includeRefused || r.refusal === undefined)) return;
    const ownerEmail = await AuthService.instance.getUserEmail();
    if (ownerEmail === null) return;
    const tried = new Set<string>();
    for (;;) {
      const next = this.readingsOf(ownerEmail).find(
        (r) =>
          !tried.has(r.id) &&
          (includeRefused || r.refusal === undefined) &&
          this.belongsToSignedInDriver(r),
      );
      if (next === undefined) return;
      tried.add(next.id);
      this.sendingId = next.id;
      this.notifyListeners();
      const outcome = await deliverReading(next.reading, {
        firstSentAt: next.firstSentAt,
        checkBeforeSending: true,
      });
      if (!(await this.settle(next, outcome))) return;
    }
  }

  /** The driver known to the vehicle selection, once the home screen loaded the account. */
  private belongsToSignedInDriver(pending: PendingReading): boolean {
    const userId = VehicleSelectionProvider.instance.userId;
    return userId == null || userId === pending.reading.driverId;
  }

  /** Applies one delivery's outcome; answers whether to go on with the next reading. */
  private async settle(pending: PendingReading, outcome: DeliveryOutcome): Promise<boolean> {
    switch (outcome.kind) {
      case 'accepted':
        devLog('PendingReportsProvider: Relevé en attente envoyé');
        await this.remove(pending.id);
        this.onDelivered?.();
        return true;
      case 'refused': {
        const refusal = { code: outcome.code, message: outcome.message };
        this._readings = this._readings.map((r) => (r.id === pending.id ? { ...r, refusal } : r));
        this.notifyListeners();
        await this.persist().catch((error: unknown) =>
          devLog(`PendingReportsProvider: Erreur enregistrement: ${errorText(error)}`),
        );
        return true;
      }
      default:
        return false;
    }
  }
}
