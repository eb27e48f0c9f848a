import { signal, type ReadonlySignal } from '@preact/signals';
import type { PreferencesStore } from '../../platform/preferences';
import { debugLog } from '../../toolkit/debug_log';
import { errorText } from '../../toolkit/error_text';
import type { DatabaseService } from '../database_service';
import { guideUrlPreference } from '../remote_config_keys';
import { guideAddressForLog, inPlaceGuideDownloader, type GuideDownloader } from './guide_download';
import { GuideStore } from './guide_store';
import { guideWindowAround } from './guide_window';

/** A guide is downloaded again once it is this old (conditionally: often only a 304). */
export const guideRefreshAgeMs = 24 * 3600_000;
/** How often a running app checks whether a guide is due: a TV left on for days, or asleep. */
export const guideCheckPeriodMs = 3600_000;

export interface GuideRefreshOutcome {
  /** Addresses whose guide was stored anew. */
  stored: number;
  /** Addresses that answered "not modified". */
  unchanged: number;
  /** Addresses that failed; their previous guide stays. */
  failed: number;
}

/**
 * Brings the programme guides of the stored playlists up to date: the addresses their headers
 * give and the one of the service's configuration, each downloaded conditionally and streamed
 * into the store's staging rows, then swapped in whole. A guide that fails half way leaves
 * the one before it in place. Never fails: each failure is one log line. One refresh runs at
 * a time; a second call while one runs shares it.
 */
export class GuideService {
  private running: Promise<GuideRefreshOutcome> | null = null;
  private readonly updatedSignal = signal(0);
  readonly store: GuideStore;

  constructor(
    database: DatabaseService,
    private readonly preferences: PreferencesStore,
    private readonly now: () => number = Date.now,
    private readonly downloader: GuideDownloader = inPlaceGuideDownloader,
  ) {
    this.store = new GuideStore(database);
  }

  /** Counts the guides stored anew: screens that show the guide read it again when it moves. */
  get updated(): ReadonlySignal<number> {
    return this.updatedSignal;
  }

  /** Refreshes when a guide address was never downloaded or its last download is a day old. */
  async refreshIfDue(): Promise<GuideRefreshOutcome | null> {
    try {
      const now = this.now();
      for (const url of await this.guideAddresses()) {
        const last = await this.store.fetchState(url);
        if (!last || now - last.fetchedAt >= guideRefreshAgeMs || last.fetchedAt > now) {
          return await this.refreshGuides();
        }
      }
    } catch (error) {
      debugLog(`[Guide] check failed: ${errorText(error)}`);
    }
    return null;
  }

  /** Checks every hour whether a guide is due; returns the undo. */
  startDailyRefresh(): () => void {
    // A refresh that fails logs it and keeps the stored guide: nothing to handle here.
    const timer = setInterval(() => void this.refreshIfDue(), guideCheckPeriodMs);
    return () => clearInterval(timer);
  }

  refreshGuides(): Promise<GuideRefreshOutcome> {
    if (!this.running) {
      this.running = this._refreshAll().finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  /** The addresses to download: the playlists' own first, then the configuration's. */
  async guideAddresses(): Promise<string[]> {
    const addresses = await this.store.playlistGuideAddresses();
    const configured = this.preferences.getString(guideUrlPreference)?.trim();
    if (configured && !addresses.includes(configured)) addresses.push(configured);
    return addresses;
  }

  private async _refreshAll(): Promise<GuideRefreshOutcome> {
    const outcome: GuideRefreshOutcome = { stored: 0, unchanged: 0, failed: 0 };
    let addresses: string[];
    try {
      addresses = await this.guideAddresses();
      if (await this.store.forgetSourcesOtherThan(addresses)) await this._match();
    } catch (error) {
      debugLog(`[Guide] sources unreadable: ${errorText(error)}`);
      return outcome;
    }
    for (const url of addresses) {
      try {
        const stored = await this._refreshOne(url);
        if (stored) {
          outcome.stored++;
          this.updatedSignal.value++;
        } else outcome.unchanged++;
      } catch (error) {
        outcome.failed++;
        debugLog(`[Guide] ${guideAddressForLog(url)} kept as it was: ${errorText(error)}`);
        await this.store.beginImport(url).catch(() => undefined);
      }
    }
    return outcome;
  }

  /**
   * Works out the channels' guide channels again after a guide came or went; a failure keeps
   * the matches before it (the guide itself is stored).
   */
  private async _match(): Promise<void> {
    try {
      await this.store.matchAllPlaylists();
    } catch (error) {
      debugLog(`[Guide] channels not matched again: ${errorText(error)}`);
    }
  }

  /** True when a new guide was stored, false when the server said it had not changed. */
  private async _refreshOne(url: string): Promise<boolean> {
    const { store } = this;
    const last = await store.fetchState(url);
    await store.beginImport(url);
    const startedAt = this.now();
    const result = await this.downloader.download(
      {
        url,
        etag: last?.etag ?? null,
        lastModified: last?.lastModified ?? null,
        window: guideWindowAround(startedAt),
      },
      {
        channels: async (channels) => {
          const wanted = await store.wantedChannelKeys(channels);
          await store.stageChannels(url, channels, wanted);
          return wanted;
        },
        programmes: (batch) => store.stageProgrammes(url, batch),
        programmePort: () => store.programmePort(url),
      },
    );
    if (result.status === 'not-modified') {
      await store.saveFetchState(url, {
        etag: last?.etag ?? null,
        lastModified: last?.lastModified ?? null,
        fetchedAt: startedAt,
      });
      return false;
    }
    await store.commitImport(url);
    await store.saveFetchState(url, {
      etag: result.etag,
      lastModified: result.lastModified,
      fetchedAt: startedAt,
    });
    await this._match();
    debugLog(
      `[Guide] ${guideAddressForLog(url)}: ${result.programmes} programmes ` +
        `in ${this.now() - startedAt} ms`,
    );
    return true;
  }
}
