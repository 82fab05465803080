import { devLog } from '../logger';
import { fileStore } from '../platform/files';
import { secureStore } from '../platform/secure_store';
import { AuthService } from '../services/auth_service';
import { errorText } from '../services/response_reading';
import { StoreKeys } from '../services/store_keys';
import { ChangeNotifier } from '../state/change_notifier';
import type { ReadingToSend } from './outbox_reading';

/** A reading in the outbox: kept on the device, with its photo, until the back-end has it. */
export interface OutboxEntry {
  /** The device's own id for the entry. */
  id: string;
  /** What is sent; the photo path points to the copy in the app's document storage. */
  reading: ReadingToSend;
  /** The e-mail of the session it was kept in: it is sent only in that driver's session. */
  ownerEmail: string;
  /** Device time (ms) of its first attempt: reports created since then may be this one. */
  firstSentAt: number;
  /** The vehicle's plate when it was kept, to name it while the vehicle list is unknown. */
  plate?: string;
  /** Set when the back-end refused it: the entry stays listed with this until removed. */
  refusal?: Refusal;
}

export interface Refusal {
  code?: string;
  message: string;
}

export interface KeepOptions {
  /** The plate of the reading's vehicle, shown on the card. */
  plate?: string;
  /**
   * Kept before its first send, which the caller makes itself: the flush leaves it alone until
   * `release`.
   */
  claimed?: boolean;
  /** Device time of the reading's first attempt when it was tried before being kept; now else. */
  firstSentAt?: number;
}

export const KEEP_FAILED_MESSAGE = "Le relevé n'a pas pu être enregistré sur l'appareil.";

function isOutboxEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<OutboxEntry>;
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

/** The same account, whatever the case the e-mail was typed in at sign-in. */
export function sameOwner(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/**
 * The outbox: the readings not yet on the back-end ("Relevés à envoyer"), kept in the encrypted
 * store under "pending_reports" with their photos in the app's document storage: each new
 * reading from before its first send, and any the back-end could not be reached for. An entry
 * leaves only once the back-end has the report (or the driver deletes it). The flush
 * (flush.ts) sends them.
 */
export class Outbox extends ChangeNotifier {
  private static shared: Outbox | undefined;

  static get instance(): Outbox {
    Outbox.shared ??= new Outbox();
    return Outbox.shared;
  }

  static resetForTests(): void {
    Outbox.shared = undefined;
  }

  private _entries: OutboxEntry[] = [];
  private loading: Promise<void> | undefined;
  /** Entries whose send is in someone's hands (a first send, a flush): nobody else sends them. */
  private readonly claims = new Set<string>();
  /** Every change of the list is written in turn, so that an older list never wins. */
  private saving: Promise<void> = Promise.resolve();

  /** Every entry on the device, oldest first. */
  get entries(): readonly OutboxEntry[] {
    return this._entries;
  }

  /** The entries of one driver (by the session's e-mail), oldest first. */
  entriesOf(ownerEmail: string | null): readonly OutboxEntry[] {
    return ownerEmail === null
      ? []
      : this._entries.filter((entry) => sameOwner(entry.ownerEmail, ownerEmail));
  }

  /** Reads the stored list once; later calls wait for the same read. */
  load(): Promise<void> {
    this.loading ??= this.readStored();
    return this.loading;
  }

  private async readStored(): Promise<void> {
    try {
      const text = await secureStore.get().getItem(StoreKeys.outbox);
      const value: unknown = text === null ? [] : JSON.parse(text);
      this._entries = Array.isArray(value) ? value.filter(isOutboxEntry) : [];
    } catch (error) {
      devLog(`Outbox: Erreur lecture: ${errorText(error)}`);
      this._entries = [];
    }
    this.notifyListeners();
  }

  private persist(): Promise<void> {
    const text = JSON.stringify(this._entries);
    const write = this.saving.then(() => secureStore.get().setItem(StoreKeys.outbox, text));
    this.saving = write.catch(() => undefined);
    return write;
  }

  private persistOrLog(): Promise<void> {
    return this.persist().catch((error: unknown) =>
      devLog(`Outbox: Erreur enregistrement: ${errorText(error)}`),
    );
  }

  /**
   * Copies the photo into the app's document storage and keeps the reading; survives restarts.
   * Answers the entry, whose photo path is the copy's. Rejects with a French message when it
   * could not be kept (nothing is then left behind).
   */
  async keep(reading: ReadingToSend, options: KeepOptions = {}): Promise<OutboxEntry> {
    await this.load();
    const ownerEmail = await AuthService.instance.getUserEmail();
    if (ownerEmail === null) throw new Error(KEEP_FAILED_MESSAGE);
    const id = newId();
    const files = fileStore.get();
    let photoCopy: string | undefined;
    let entry: OutboxEntry;
    try {
      if (reading.photoPath !== undefined) {
        photoCopy = `${files.documentDirectory()}/pending_report_${id}.jpg`;
        await files.writeFile(photoCopy, await files.readFile(reading.photoPath));
      }
      entry = {
        id,
        reading: { ...reading, ...(photoCopy === undefined ? {} : { photoPath: photoCopy }) },
        ownerEmail,
        firstSentAt: options.firstSentAt ?? Date.now(),
        ...(options.plate ? { plate: options.plate } : {}),
      };
      // Claimed before it is listed, so that no flush can pick it up in between.
      if (options.claimed) this.claims.add(id);
      this._entries = [...this._entries, entry];
      await this.persist();
    } catch (error) {
      devLog(`Outbox: Erreur enregistrement: ${errorText(error)}`);
      this.claims.delete(id);
      this._entries = this._entries.filter((r) => r.id !== id);
      if (photoCopy !== undefined) await files.deleteFile(photoCopy).catch(() => undefined);
      throw new Error(KEEP_FAILED_MESSAGE);
    }
    this.notifyListeners();
    return entry;
  }

  /** Takes the entry's send in hand; false when someone already has it. */
  claim(id: string): boolean {
    if (this.claims.has(id)) return false;
    this.claims.add(id);
    return true;
  }

  isClaimed(id: string): boolean {
    return this.claims.has(id);
  }

  /** A claimed entry goes back to the flush, to be sent at its next run. */
  release(id: string): void {
    if (this.claims.delete(id)) this.notifyListeners();
  }

  /** The back-end refused the entry: it stays listed with the refusal until removed. */
  async markRefused(id: string, refusal: Refusal): Promise<void> {
    this._entries = this._entries.map((r) => (r.id === id ? { ...r, refusal } : r));
    this.notifyListeners();
    await this.persistOrLog();
  }

  /** Forgets one entry and its photo copy. */
  async remove(id: string): Promise<void> {
    await this.load();
    const removed = this._entries.find((r) => r.id === id);
    if (removed === undefined) return;
    this._entries = this._entries.filter((r) => r.id !== id);
    this.claims.delete(id);
    this.notifyListeners();
    await this.persistOrLog();
    await this.deletePhotos([removed]);
  }

  /** Forgets one driver's entries and their photo copies (signing out). */
  async removeAllOf(ownerEmail: string | null): Promise<void> {
    await this.load();
    const removed = this.entriesOf(ownerEmail);
    if (removed.length === 0) return;
    this._entries = this._entries.filter((r) => !removed.includes(r));
    this.notifyListeners();
    await this.persistOrLog();
    await this.deletePhotos(removed);
  }

  private async deletePhotos(removed: readonly OutboxEntry[]): Promise<void> {
    for (const { reading } of removed) {
      if (reading.photoPath === undefined) continue;
      await fileStore
        .get()
        .deleteFile(reading.photoPath)
        .catch(() => undefined);
    }
  }
}
