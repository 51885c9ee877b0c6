import type { AppLifecycle, Clock, Connectivity, ErrorReporter } from '../platform/types';

/** The first retry after a failed first start waits this long; each later one twice as long. */
export const RETRY_FIRST_DELAY_MS = 2_000;
/** No retry waits longer than this. */
export const RETRY_MAX_DELAY_MS = 60_000;
/** How long the app must have been in the background before a return fetches again. */
export const DEFAULT_RESUME_REFRESH_MINUTES = 30;

/** What the refresh reads and calls on the portal screen's state. */
export interface RefreshHost {
  /** True once a configuration has been applied or has asked for the update. */
  readonly configApplied: boolean;
  /** The update view shows: nothing a fetch brings can take it away. */
  readonly needsUpdate: boolean;
  /** One fetch and reconciliation, exactly as at a start (the store opened first). */
  fetchAgain(): Promise<void>;
}

export interface RefreshPorts {
  clock: Clock;
  lifecycle: Pick<AppLifecycle, 'isForeground' | 'onForegroundChange'>;
  connectivity: Connectivity;
  errors: ErrorReporter;
}

export interface RefreshOptions {
  /** Minutes in the background after which a return fetches again; 0 never does. */
  resumeRefreshMinutes?: number;
}

/**
 * When the configuration is fetched again after the start.
 *
 * While no configuration has been applied (the first start's fetch failed): at each return to
 * the foreground, when the device comes back online, and on a timer while in the foreground
 * that waits 2 s after a failure and twice as long after each further one, up to 60 s. A
 * return or a reconnection fetches at once and starts the waits over. All of it stops once a
 * configuration is applied. After that, a return from at least `resumeRefreshMinutes` in the
 * background fetches once.
 *
 * Every fetch, the start's included, goes through `run`, so two never overlap: a fetch asked
 * for while one is under way is that one. Nothing is tried again before the start's own fetch
 * has ended. The refresh watches only between `start` and `stop`: stopped, it holds no timer
 * and no listener, and a fetch that ends meanwhile schedules nothing; started again, it picks up
 * where it was, and fetches at once if it is still waiting for a configuration.
 */
export class ConfigRefresh {
  private readonly resumeAfterMs: number;
  private foreground = true;
  private online: boolean | undefined;
  private backgroundSince: number | undefined;
  private running: Promise<void> | undefined;
  private fetchesEnded = 0;
  private nextDelay = RETRY_FIRST_DELAY_MS;
  private cancelTimer: (() => void) | undefined;
  private stopLifecycle: (() => void) | undefined;
  private stopConnectivity: (() => void) | undefined;
  private active = false;

  constructor(
    private readonly host: RefreshHost,
    private readonly ports: RefreshPorts,
    options: RefreshOptions = {},
  ) {
    const minutes = options.resumeRefreshMinutes ?? DEFAULT_RESUME_REFRESH_MINUTES;
    this.resumeAfterMs = Number.isFinite(minutes) && minutes > 0 ? minutes * 60_000 : Infinity;
  }

  /** Subscribes to the platform's events; a second call while started does nothing. */
  start(): void {
    if (this.active) return;
    this.active = true;
    const { lifecycle, connectivity } = this.ports;
    this.foreground = lifecycle.isForeground();
    this.backgroundSince = this.foreground ? undefined : this.ports.clock.now();
    this.online = undefined;
    this.stopLifecycle = lifecycle.onForegroundChange((foreground) => this.moved(foreground));
    if (this.fetchesEnded > 0 && this.host.configApplied) return;
    this.stopConnectivity = connectivity.onChange((online) => this.connected(online));
    if (this.foreground && this.waitingForConfig()) this.retryNow();
  }

  /** Stops every timer and listener; nothing is fetched again until the next `start`. */
  stop(): void {
    this.active = false;
    this.clearTimer();
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    this.stopConnectivity?.();
    this.stopConnectivity = undefined;
  }

  /** Runs `fetch` unless one is under way, in which case that one is the answer. */
  run(fetch: () => Promise<void>): Promise<void> {
    if (this.running) return this.running;
    let fetched: Promise<void>;
    try {
      fetched = fetch();
    } catch (error) {
      fetched = Promise.reject(error);
    }
    const running: Promise<void> = fetched.then(
      () => this.ended(running),
      (error: unknown) => {
        this.ended(running);
        throw error;
      },
    );
    this.running = running;
    return running;
  }

  private ended(run: Promise<void>): void {
    if (this.running === run) this.running = undefined;
    this.fetchesEnded += 1;
    if (!this.active) return;
    if (this.host.configApplied) {
      this.settled();
    } else if (this.foreground) {
      this.scheduleRetry();
    }
  }

  /** A configuration is applied: only the return after a long background is left to watch. */
  private settled(): void {
    this.clearTimer();
    this.stopConnectivity?.();
    this.stopConnectivity = undefined;
  }

  private waitingForConfig(): boolean {
    return this.active && this.fetchesEnded > 0 && !this.host.configApplied;
  }

  private moved(foreground: boolean): void {
    if (!this.active || foreground === this.foreground) return;
    this.foreground = foreground;
    const now = this.ports.clock.now();
    if (!foreground) {
      this.backgroundSince = now;
      // The waits run in the foreground only: a phone must not spend its battery on a fetch
      // nobody sees, and the return fetches anyway.
      this.clearTimer();
      return;
    }
    const away = this.backgroundSince === undefined ? 0 : now - this.backgroundSince;
    this.backgroundSince = undefined;
    if (this.waitingForConfig()) {
      this.retryNow();
    } else if (
      this.fetchesEnded > 0 &&
      this.host.configApplied &&
      !this.host.needsUpdate &&
      away >= this.resumeAfterMs
    ) {
      this.attempt();
    }
  }

  private connected(online: boolean): void {
    const wasOnline = this.online;
    this.online = online;
    if (!online || wasOnline === true) return;
    if (this.foreground && this.waitingForConfig()) this.retryNow();
  }

  /**
   * Fetches at once (unless a fetch is under way) and starts the waits over; the automatic
   * retries go on after it. Does nothing while stopped.
   */
  retryNow(): void {
    if (!this.active) return;
    this.clearTimer();
    this.nextDelay = RETRY_FIRST_DELAY_MS;
    if (!this.running) this.attempt();
  }

  private scheduleRetry(): void {
    this.clearTimer();
    const delay = this.nextDelay;
    this.nextDelay = Math.min(delay * 2, RETRY_MAX_DELAY_MS);
    this.cancelTimer = this.ports.clock.setTimer(() => {
      this.cancelTimer = undefined;
      if (this.foreground && this.waitingForConfig() && !this.running) this.attempt();
    }, delay);
  }

  private clearTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }

  private attempt(): void {
    // Not awaited. The fetch writes its own failures to the log; anything else that escapes it
    // goes to the platform's handling of uncaught errors.
    this.run(() => this.host.fetchAgain()).catch((error: unknown) =>
      this.ports.errors.report(error),
    );
  }
}
