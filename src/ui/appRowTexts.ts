import { UNCATEGORIZED, categoryLabel, type AppRow } from '@/stats/models';

/** The row's title: its name, or "Unknown app" when the service sent none. */
export function appTitle(row: AppRow): string {
  return row.appName ?? 'Unknown app';
}

/**
 * "Uncategorized" without a level; otherwise the category, marked when it is the
 * service's suggestion. The same on Today, the apps list and a day, so a row
 * reads alike wherever it is shown (a level without a category reads as the bucket).
 */
export function appSubtitle(row: AppRow): string {
  if (row.productivity === null) return 'Uncategorized';
  const category = categoryLabel(row.category ?? UNCATEGORIZED);
  return row.classifiedBy === 'catalog' ? `${category} · suggested` : category;
}
