import { devLog } from '../logger';
import { fileStore } from '../platform/files';
import { secureStore } from '../platform/secure_store';
import { tabCoordination } from '../platform/tab_coordination';
import type { HoldRelease, TabCoordination } from '../platform/tab_coordination/types';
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

/** The lock around a change of the stored list, an entry's hold. */
const STORE_LOCK = 'rovana-outbox';
const entryHold = (id: string) => `rovana-outbox-entry-${id}`;
/** Without a lock across tabs: how often, and after how long, a change is checked again. */
const CHECKS_WITHOUT_LOCK = 3;
const CHECK_DELAY_MS = { least: 20, spread: 60 };

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** An entry has this shape or is dropped; the photo is checked by its sender. */
function parseStored(text: string | null): OutboxEntry[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    devLog('Outbox: Erreur lecture: stored list unreadable');
    return [];
  }
  return Array.isArray(value) ? value.filter(isOutboxEntry) : [];
}

/**
 * The outbox: the readings not yet on the back-end ("Relevés à envoyer"), kept in the encrypted
 * store under "pending_reports" with their photos in the app's document storage: each new
 * reading from before its first send, and any the back-end could not be reached for. An entry
 * leaves only once the back-end has the report (or the driver deletes it). The flush
 * (flush.ts) sends them.
 *
 * Several tabs of the web preview share the store: every change reads the stored list again
 * and applies itself to it by entry id under one lock, then tells the other tabs, which read it
 * again. An entry being sent is held (an entry hold, which ends with its tab), so that one tab
 * only sends it.
 */
export class Outbox extends ChangeNotifier {
  private static shared: Outbox | undefined;

  static get instance(): Outbox {
    Outbox.shared ??= new Outbox();
    return Outbox.shared;
  }

  static resetForTests(): void {
    Outbox.shared?.dispose();
    Outbox.shared = undefined;
  }

  private _entries: OutboxEntry[] = [];
  private loading: Promise<void> | undefined;
  /** This tab's holds on entries it sends (a first send, a flush): nobody else sends them. */
  private readonly holds = new Map<string, HoldRelease>();
  private readonly stopHearing: () => void;

  constructor(private readonly tabs: TabCoordination = tabCoordination.get()) {
    super();
    this.stopHearing = tabs.onMessage('outbox', () => void this.reread());
  }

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
    this.loading ??= this.reread();
    return this.loading;
  }

  /** Reads the stored list again: another tab may have changed it. */
  async reread(): Promise<void> {
    try {
      this._entries = parseStored(await secureStore.get().getItem(StoreKeys.outbox));
    } catch (error) {
      // What is known stays; the next change reads the store again.
      devLog(`Outbox: Erreur lecture: ${errorText(error)}`);
    }
    this.notifyListeners();
  }

  /**
   * One change of the stored list: read again, changed by `apply`, written, under the lock;
   * then the other tabs are told. `apply` goes by entry id, so that applying it again changes
   * nothing. Rejects, having written nothing, when the store cannot be read or written.
   */
  private async change(apply: (stored: OutboxEntry[]) => OutboxEntry[]): Promise<void> {
    await this.load();
    let changed = await this.applyOnce(apply);
    if (changed) this.tabs.post({ topic: 'outbox', kind: 'changed' });
    this.notifyListeners();
    if (!changed || this.tabs.locksAcrossInstances) return;
    // Without a lock across tabs, another tab may have written over this change from a list it
    // read before: once its write has landed, the change is applied again where it is missing.
    for (let check = 0; check < CHECKS_WITHOUT_LOCK; check += 1) {
      await pause(CHECK_DELAY_MS.least + Math.random() * CHECK_DELAY_MS.spread);
      changed = await this.applyOnce(apply);
      if (!changed) return;
      devLog('Outbox: change written over by another tab, applied again');
      this.tabs.post({ topic: 'outbox', kind: 'changed' });
      this.notifyListeners();
    }
  }

  /** Applies the change to the stored list under the lock; true when it changed the list. */
  private applyOnce(apply: (stored: OutboxEntry[]) => OutboxEntry[]): Promise<boolean> {
    const store = secureStore.get();
    return this.tabs.exclusive(STORE_LOCK, async () => {
      const stored = parseStored(await store.getItem(StoreKeys.outbox));
      const next = apply(stored);
      const text = JSON.stringify(next);
      const changed = text !== JSON.stringify(stored);
      if (changed) await store.setItem(StoreKeys.outbox, text);
      this._entries = next;
      return changed;
    });
  }

  private changeOrLog(apply: (stored: OutboxEntry[]) => OutboxEntry[]): Promise<void> {
    return this.change(apply).catch((error: unknown) =>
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
        photoCopy = `${files.documentDirectory()}/outbox_${id}.jpg`;
        await files.writeFile(photoCopy, await files.readFile(reading.photoPath));
      }
      entry = {
        id,
        reading: { ...reading, ...(photoCopy === undefined ? {} : { photoPath: photoCopy }) },
        ownerEmail,
        firstSentAt: options.firstSentAt ?? Date.now(),
        ...(options.plate ? { plate: options.plate } : {}),
      };
      // Held before it is listed, so that no flush of any tab can pick it up in between.
      if (options.claimed && !(await this.claim(id))) throw new Error(`entry ${id} already held`);
      const kept = entry;
      await this.change((stored) => [...stored.filter((r) => r.id !== id), kept]);
    } catch (error) {
      devLog(`Outbox: Erreur enregistrement: ${errorText(error)}`);
      this.release(id);
      if (photoCopy !== undefined) await files.deleteFile(photoCopy).catch(() => undefined);
      throw new Error(KEEP_FAILED_MESSAGE);
    }
    return entry;
  }

  /** Takes the entry's send in hand; false when this tab or another already has it. */
  async claim(id: string): Promise<boolean> {
    if (this.holds.has(id)) return false;
    const release = await this.tabs.tryHold(entryHold(id));
    if (release === null) return false;
    if (this.holds.has(id)) {
      release();
      return false;
    }
    this.holds.set(id, release);
    return true;
  }

  /** Whether this tab has the entry's send in hand. */
  isClaimed(id: string): boolean {
    return this.holds.has(id);
  }

  /** A claimed entry goes back to the flush, to be sent at its next run. */
  release(id: string): void {
    const release = this.holds.get(id);
    if (release === undefined) return;
    this.holds.delete(id);
    release();
    this.notifyListeners();
  }

  /** The back-end refused the entry: it stays listed with the refusal until removed. */
  markRefused(id: string, refusal: Refusal): Promise<void> {
    return this.changeOrLog((stored) => stored.map((r) => (r.id === id ? { ...r, refusal } : r)));
  }

  /** Forgets one entry and its photo copy. */
  async remove(id: string): Promise<void> {
    await this.load();
    let removed: OutboxEntry[] = [];
    await this.changeOrLog((stored) => {
      removed = stored.filter((r) => r.id === id);
      return stored.filter((r) => r.id !== id);
    });
    this.release(id);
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

  override dispose(): void {
    this.stopHearing();
    for (const release of this.holds.values()) release();
    this.holds.clear();
    super.dispose();
  }
}
