import { devLog } from '../logger';
import { connectivity } from '../platform/connectivity';
import { AuthService } from '../services/auth_service';
import { ChangeNotifier } from '../state/change_notifier';
import { VehicleSelectionProvider } from '../state/vehicle_selection_provider';
import { deliverReading, type DeliveryOutcome } from './delivery';
import { Outbox, type OutboxEntry, type Refusal } from './outbox';

/** What starts a flush. "Envoyer maintenant" alone sends the refused entries again. */
export type FlushTrigger =
  'start-up' | 'home-open' | 'foreground' | 'network' | 'poll' | 'send-now';

/** How one flush ended. */
export type FlushResult =
  /** Every entry it tried reached the back-end; `sent` may be 0 (nothing to send). */
  | { kind: 'sent'; sent: number }
  /** Some were refused by the back-end (the last refusal given); the others reached it. */
  | { kind: 'refused'; sent: number; refusal: Refusal }
  /** It stopped at an entry whose fate stays unknown: no answer, or an unclear one. */
  | { kind: 'stopped'; sent: number; unreachable: boolean; code?: string; message: string }
  /** The session was refused: the entries wait, untouched, for their driver's next sign-in. */
  | { kind: 'signed-out'; sent: number; message: string };

/** The part of the notifications holder the flush listens to. */
export interface PollSource {
  onPollSucceeded: (() => void) | null;
}

/**
 * Sends the outbox: the signed-in driver's entries, oldest first, one at a time, each read back
 * first in case an earlier attempt reached the back-end unseen. The one place that decides when:
 * start-up, a home screen opening (after a sign-in too), the app coming to the foreground, the
 * network coming back, a poll that reached the back-end, and "Envoyer maintenant".
 */
export class OutboxFlush extends ChangeNotifier {
  private static shared: OutboxFlush | undefined;

  /** The flush of the app's one outbox. */
  static get instance(): OutboxFlush {
    OutboxFlush.shared ??= new OutboxFlush(Outbox.instance);
    return OutboxFlush.shared;
  }

  static resetForTests(): void {
    OutboxFlush.shared = undefined;
  }

  private running: Promise<FlushResult> | undefined;
  private sendingId: string | undefined;

  /** Called after an entry reached the back-end (the home screen reloads the reports). */
  onDelivered: (() => void) | null = null;

  constructor(readonly outbox: Outbox) {
    super();
  }

  /** The id of the entry being sent now, if any. */
  get sendingEntryId(): string | undefined {
    return this.sendingId;
  }

  atStartUp(): Promise<FlushResult> {
    return this.run('start-up');
  }

  whenHomeOpens(): Promise<FlushResult> {
    return this.run('home-open');
  }

  /** "Envoyer maintenant": refused entries are tried again too. */
  sendNow(): Promise<FlushResult> {
    return this.run('send-now');
  }

  /** Flushes at each return of the network and of the app to the foreground; answers the stop. */
  watchReturns(): () => void {
    return connectivity.get().onReturn((event) => void this.run(event));
  }

  /** Flushes after each poll that reached the back-end. */
  watchPolls(polls: PollSource): void {
    polls.onPollSucceeded = () => void this.run('poll');
  }

  /**
   * The flush. Stops at the first entry that cannot reach the back-end; a refused one keeps its
   * error and is skipped unless "Envoyer maintenant"; a claimed one is left to whoever claimed
   * it. A call while a flush is going on waits for it, so that nothing is ever sent twice at once.
   */
  run(trigger: FlushTrigger): Promise<FlushResult> {
    if (this.running !== undefined) return this.running;
    const run = this.sendInTurn(trigger === 'send-now').finally(() => {
      this.running = undefined;
      this.sendingId = undefined;
      this.notifyListeners();
    });
    this.running = run;
    return run;
  }

  private async sendInTurn(includeRefused: boolean): Promise<FlushResult> {
    const { outbox } = this;
    const sendable = (entry: OutboxEntry) =>
      !outbox.isClaimed(entry.id) && (includeRefused || entry.refusal === undefined);
    let sent = 0;
    let refusal: Refusal | undefined;
    const ended = (): FlushResult =>
      refusal === undefined ? { kind: 'sent', sent } : { kind: 'refused', sent, refusal };
    await outbox.load();
    // Each good poll asks: with nothing to send, the store is not read.
    if (!outbox.entries.some(sendable)) return ended();
    const ownerEmail = await AuthService.instance.getUserEmail();
    if (ownerEmail === null) return ended();
    const tried = new Set<string>();
    for (;;) {
      const next = outbox
        .entriesOf(ownerEmail)
        .find((entry) => !tried.has(entry.id) && sendable(entry) && belongsToSignedInDriver(entry));
      if (next === undefined) return ended();
      tried.add(next.id);
      // Held by this tab alone; then read again, in case another tab sent it meanwhile.
      if (!(await outbox.claim(next.id))) continue;
      await outbox.reread();
      const current = outbox.entries.find((entry) => entry.id === next.id);
      if (current === undefined || !(includeRefused || current.refusal === undefined)) {
        outbox.release(next.id);
        continue;
      }
      let outcome: DeliveryOutcome;
      try {
        this.sendingId = next.id;
        this.notifyListeners();
        outcome = await deliverReading(next.reading, {
          firstSentAt: next.firstSentAt,
          checkBeforeSending: true,
        });
        await this.settle(next, outcome);
      } finally {
        outbox.release(next.id);
      }
      switch (outcome.kind) {
        case 'accepted':
          sent += 1;
          break;
        case 'refused':
          refusal = { code: outcome.code, message: outcome.message };
          break;
        case 'signed-out':
          return { kind: 'signed-out', sent, message: outcome.message };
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

  /**
   * Applies one delivery's outcome to the outbox: the entry leaves once accepted, and stays
   * listed with its refusal when refused. The first send hands its outcome here when its
   * screen has gone.
   */
  async settle(entry: OutboxEntry, outcome: DeliveryOutcome): Promise<void> {
    switch (outcome.kind) {
      case 'accepted':
        devLog('OutboxFlush: Relevé en attente envoyé');
        await this.outbox.remove(entry.id);
        this.onDelivered?.();
        return;
      case 'refused':
        await this.outbox.markRefused(entry.id, { code: outcome.code, message: outcome.message });
        return;
    }
  }
}

/** The driver known to the vehicle selection, once the home screen loaded the account. */
function belongsToSignedInDriver(entry: OutboxEntry): boolean {
  const userId = VehicleSelectionProvider.instance.userId;
  return userId == null || userId === entry.reading.driverId;
}
