import type { AppContext } from '../../app_context';
import type { CustomerSession } from '../../models/customer_account';
import type { CustomerAccountService } from '../../services/customer_account_service';
import { debugLog } from '../../toolkit/debug_log';
import type { Disposables } from '../../toolkit/timer';
import { storeAccountOverview, storedAccountOverview } from './account_overview_cache';

/** The stored overview is asked for again this often while the service cannot be reached. */
export const serviceRetryMs = 15_000;

/** The panel's session at start: from the service, or the one last seen on this device. */
export interface LoadedSession {
  readonly session: CustomerSession | null;
  /** Why the service could not give it (the session is then the stored one); else null. */
  readonly unreachable: unknown;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Loads the signed-in account for the account panel and keeps its overview details on each
 * answer, so that a signed-in panel without the service still shows who is signed in and
 * can ask again until the service answers.
 */
export class AccountSessionLoad {
  constructor(
    private readonly context: AppContext,
    private readonly accountService: CustomerAccountService,
    private readonly disposables: Disposables,
  ) {}

  /**
   * The account as the service gives it. With a token stored and no answer (no network, a
   * failing service) the overview last seen, with the failure; without a token the failure
   * is the caller's.
   */
  async load(): Promise<LoadedSession> {
    try {
      const session = await this.accountService.me();
      if (session) await this.keep(session);
      return { session, unreachable: null };
    } catch (error) {
      if ((await this.accountService.getToken()) === null) throw error;
      debugLog(`[Account] the account could not be loaded: ${errorText(error)}`);
      return { session: storedAccountOverview(this.context.preferences), unreachable: error };
    }
  }

  /** Keeps the overview details of a session; a failed write only loses the copy. */
  async keep(session: CustomerSession): Promise<void> {
    try {
      await storeAccountOverview(this.context.preferences, session);
    } catch (error) {
      debugLog(`[Account] the overview could not be kept: ${errorText(error)}`);
    }
  }

  /**
   * Asks for the account again when the network comes back and every `serviceRetryMs`, one
   * request at a time, until the service answers; `onAnswer` then gets its session (none
   * when it refused the token). Nothing runs once the panel is gone.
   */
  retryUntilAnswered(onAnswer: (session: CustomerSession | null) => void): void {
    const timer = this.disposables.timer();
    let asking = false;
    let answered = false;
    let stopListening = () => {};
    // It catches every failure itself and asks again later, so each start is a `void`.
    const ask = async () => {
      if (asking || answered || this.disposables.isDisposed) return;
      asking = true;
      try {
        const session = await this.accountService.me();
        answered = true;
        stopListening();
        timer.cancel();
        if (session) await this.keep(session);
        if (!this.disposables.isDisposed) onAnswer(session);
      } catch {
        timer.schedule(serviceRetryMs, () => void ask());
      } finally {
        asking = false;
      }
    };
    try {
      stopListening = this.context.platform.connectivity.onConnectivityChanged((kinds) => {
        if (kinds.some((kind) => kind !== 'none')) void ask();
      });
      this.disposables.add(() => stopListening());
    } catch {
      // A host that cannot report changes: the timer alone asks again.
    }
    timer.schedule(serviceRetryMs, () => void ask());
  }
}
