import type { ApiClient } from '@/api/ApiClient';
import { isApiException } from '@/api/ApiException';
import { Endpoints } from '@/api/endpoints';
import { addLocalDays, dateOf, formatEnglish, formatYmd, sameLocalDate } from '@/lib/dates';
import { Observable } from '@/lib/Observable';

import { dailyRowsFromResponse, summaryFromResponse, type DailyRow, type StatsSummary } from './models';

/** `today` is the current local date; `week` is it and the six dates before it. */
export type DashboardRange = 'today' | 'week';

export interface DateBounds {
  /** First local date, "yyyy-MM-dd". */
  readonly from: string;
  /** Last local date, "yyyy-MM-dd"; the range includes it. */
  readonly to: string;
}

/** Data this old or older is reloaded by `refreshIfStale`. */
export const DASHBOARD_RELOAD_AFTER_MS = 300_000;

/**
 * The figures behind the dashboard: the summary of the selected range and the
 * daily rows of the last seven dates. It loads nothing by itself; the screen
 * decides when.
 */
export class DashboardState extends Observable {
  private readonly api: ApiClient;
  private readonly onSessionExpired: () => Promise<void>;
  private readonly now: () => Date;

  private selectedRange: DashboardRange = 'today';
  private loadedDay: Date | null = null;
  private loadedAtTime: Date | null = null;
  private currentSummary: StatsSummary | null = null;
  private currentDaily: readonly DailyRow[] = [];
  private isLoading = false;
  private lastError: string | null = null;
  /** Counts the loads started, so only the newest one decides when loading ends. */
  private loadsStarted = 0;
  /** Moves on each `markStale`; a success records the mark it started under. */
  private staleMark = 0;
  private freshMark = 0;

  constructor(api: ApiClient, onSessionExpired: () => Promise<void>, now: () => Date = () => new Date()) {
    super();
    this.api = api;
    this.onSessionExpired = onSessionExpired;
    this.now = now;
  }

  get range(): DashboardRange {
    return this.selectedRange;
  }

  /** Summary of the selected range; none before the first success and right after a range change. */
  get summary(): StatsSummary | null {
    return this.currentSummary;
  }

  /** Always the last seven dates, whatever the range. */
  get daily(): readonly DailyRow[] {
    return this.currentDaily;
  }

  get loading(): boolean {
    return this.isLoading;
  }

  /** Message of the last failed load. */
  get error(): string | null {
    return this.lastError;
  }

  /** When the last successful load finished. */
  get loadedAt(): Date | null {
    return this.loadedAtTime;
  }

  /** The date of the last successful load, or today before any. */
  get day(): Date {
    return this.loadedDay ?? dateOf(this.now());
  }

  get bounds(): DateBounds {
    return this.boundsOf(this.selectedRange);
  }

  get rangeLabel(): string {
    return this.selectedRange === 'today' ? formatEnglish(this.day, 'EEEE d MMMM') : 'Last 7 days';
  }

  /**
   * Tells the dashboard that the service's figures have changed (this phone has
   * just uploaded blocks): the next `refreshIfStale` loads.
   */
  markStale(): void {
    this.staleMark += 1;
  }

  async load(): Promise<void> {
    const loadNumber = ++this.loadsStarted;
    const mark = this.staleMark;
    this.isLoading = true;
    this.lastError = null;
    this.notifyListeners();

    const today = dateOf(this.now());
    const range = this.selectedRange;
    const selected = this.boundsOf(range);
    const week = this.boundsOf('week');
    try {
      const [summaryBody, dailyBody] = await Promise.all([
        this.api.get(Endpoints.statsSummary, { from: selected.from, to: selected.to }),
        this.api.get(Endpoints.statsDaily, { from: week.from, to: week.to }),
      ]);
      // A load of a range the person has since left would put its figures
      // under the other range's label; the load the range change started
      // brings the right ones.
      if (range !== this.selectedRange) return;
      this.currentSummary = summaryFromResponse(summaryBody);
      this.currentDaily = dailyRowsFromResponse(dailyBody);
      this.loadedDay = today;
      this.loadedAtTime = this.now();
      this.freshMark = Math.max(this.freshMark, mark);
    } catch (error) {
      if (!isApiException(error)) throw error;
      if (error.isSessionError) await this.onSessionExpired();
      // A newer load is running: its outcome is the one to show.
      else if (loadNumber === this.loadsStarted) this.lastError = error.message;
    } finally {
      // An older load ending while a newer one runs must not take the progress
      // indicator away: the screen would show neither it nor any figures.
      if (loadNumber === this.loadsStarted) this.isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Loads when nothing has loaded, the date has changed, the data is five
   * minutes old, or it was marked stale since the last success.
   */
  async refreshIfStale(): Promise<void> {
    if (this.isLoading) return;
    const now = this.now();
    const stale =
      this.loadedAtTime === null ||
      this.loadedDay === null ||
      this.staleMark > this.freshMark ||
      !sameLocalDate(this.loadedDay, now) ||
      now.getTime() - this.loadedAtTime.getTime() >= DASHBOARD_RELOAD_AFTER_MS;
    if (stale) await this.load();
  }

  async setRange(range: DashboardRange): Promise<void> {
    if (range === this.selectedRange) return;
    this.selectedRange = range;
    // The daily rows stay, so the week chart stays visible while the new summary loads.
    this.currentSummary = null;
    this.notifyListeners();
    await this.load();
  }

  private boundsOf(range: DashboardRange): DateBounds {
    const today = dateOf(this.now());
    // Counted in calendar days rather than 6 × 24 hours, so a week that
    // crosses a daylight-saving change still holds exactly seven dates.
    const first = range === 'today' ? today : addLocalDays(today, -6);
    return { from: formatYmd(first), to: formatYmd(today) };
  }
}
