import type { Breadcrumb, Event } from '@sentry/core';

// Identifiers in addresses: any UUID, and any path segment made only of digits.
const UUID = /[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}/g;
const NUMBER_SEGMENT = /(?<=\/)\d+(?=\/|$)/g;

const REMOVED_DATA_KEYS: ReadonlySet<string> = new Set(['http.query', 'http.fragment', 'request_body_size']);

// "ui.click" and "touch" are taps ("touch" is what the React Native client calls them);
// "console" would copy whatever was printed.
const DROPPED_CATEGORIES: ReadonlySet<string> = new Set(['ui.click', 'touch', 'console']);

/** Drops query and fragment, then replaces identifiers in the address with ":id". */
export function scrubUrl(url: string): string {
  const cut = url.search(/[?#]/);
  const kept = cut < 0 ? url : url.slice(0, cut);
  return kept.replace(UUID, ':id').replace(NUMBER_SEGMENT, ':id');
}

/** Returns the breadcrumb cleaned in place, or null when it must not be recorded at all. */
export function scrubBreadcrumb(breadcrumb: Breadcrumb | null | undefined): Breadcrumb | null {
  if (breadcrumb == null) return null;
  if (breadcrumb.category !== undefined && DROPPED_CATEGORIES.has(breadcrumb.category)) return null;
  const data = breadcrumb.data;
  if (data == null) return breadcrumb;
  const cleaned: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    if (REMOVED_DATA_KEYS.has(key)) continue;
    cleaned[key] = key === 'url' && typeof value === 'string' ? scrubUrl(value) : value;
  }
  breadcrumb.data = cleaned;
  return breadcrumb;
}

/**
 * Cleans an outgoing report in place: only the scrubbed address of a request survives,
 * and user, server name and unsafe breadcrumbs go. The report itself is always sent.
 */
export function scrubEvent<T extends Event>(event: T): T {
  if (event.request !== undefined) {
    const url = event.request.url;
    event.request = typeof url === 'string' ? { url: scrubUrl(url) } : {};
  }
  delete event.user;
  delete event.server_name;
  const kept: Breadcrumb[] = [];
  for (const breadcrumb of event.breadcrumbs ?? []) {
    const scrubbed = scrubBreadcrumb(breadcrumb);
    if (scrubbed !== null) kept.push(scrubbed);
  }
  event.breadcrumbs = kept;
  return event;
}
