import type { ApiClient } from '@/api/ApiClient';
import { Endpoints } from '@/api/endpoints';

import type { DateBounds } from './DashboardState';
import {
  AppDetail,
  UNCATEGORIZED,
  appRowsFromResponse,
  summaryFromResponse,
  timelineFromResponse,
  type AppRow,
  type StatsSummary,
  type TimelineHour,
} from './models';

/**
 * The service's statistics, read into the app's records. Each request fails
 * with `ApiException` when the service cannot answer, and with another error
 * when the answer is malformed.
 */
export class StatsRequests {
  private readonly api: ApiClient;

  constructor(api: ApiClient) {
    this.api = api;
  }

  async summary({ from, to }: DateBounds): Promise<StatsSummary> {
    return summaryFromResponse(await this.api.get(Endpoints.statsSummary, { from, to }));
  }

  async apps({ from, to }: DateBounds): Promise<readonly AppRow[]> {
    return appRowsFromResponse(await this.api.get(Endpoints.statsApps, { from, to }));
  }

  async app(appName: string, { from, to }: DateBounds): Promise<AppDetail> {
    return AppDetail.fromJson(await this.api.get(Endpoints.statsApp, { app: appName, from, to }));
  }

  async timeline({ from, to }: DateBounds): Promise<readonly TimelineHour[]> {
    return timelineFromResponse(await this.api.get(Endpoints.statsTimeline, { from, to }));
  }
}

/** The rows of one category, in their order; "uncategorized" also takes the rows without a category. */
export function appsInCategory(rows: readonly AppRow[], category: string | null): readonly AppRow[] {
  return category === null ? rows : rows.filter((row) => (row.category ?? UNCATEGORIZED) === category);
}

/** The named apps without a level, in their order: the ones left to categorize. */
export function appsToCategorize(rows: readonly AppRow[]): readonly AppRow[] {
  return rows.filter((row) => row.productivity === null && row.appName !== null);
}
