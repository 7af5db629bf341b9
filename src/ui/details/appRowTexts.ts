import type { AppRow } from '../../stats/models';

/** The row's title: its name, or "Unknown app" when the service sent none. */
export function appTitle(row: AppRow): string {
  return row.appName ?? 'Unknown app';
}

/** "Uncategorized" without a level; otherwise the category, marked when it is the service's suggestion. */
export function appSubtitle(row: AppRow): string {
  if (row.productivity === null) return 'Uncategorized';
  return `${row.category ?? ''}${row.classifiedBy === 'catalog' ? ' · suggested' : ''}`;
}
