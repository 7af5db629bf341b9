import type { Breadcrumb, Event, SpanJSON } from '@sentry/core';

// Identifiers in addresses: any UUID, and any path segment made only of digits.
const UUID = /[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}/g;
const NUMBER_SEGMENT = /(?<=\/)\d+(?=\/|$)/g;

const REMOVED_DATA_KEYS: ReadonlySet<string> = new Set(['http.query', 'http.fragment', 'request_body_size']);
// Spans name the address of a request under more keys than breadcrumbs do.
const REMOVED_SPAN_DATA_KEYS: ReadonlySet<string> = new Set([...REMOVED_DATA_KEYS, 'url.query', 'url.fragment']);
const SPAN_URL_KEYS: ReadonlySet<string> = new Set(['url', 'http.url', 'url.full']);
const URL_KEYS: ReadonlySet<string> = new Set(['url']);
// An address inside a text, such as a span's description "GET https://…/stats/app?app=…".
const ADDRESS_IN_TEXT = /\S*[/?#]\S*/g;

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
  breadcrumb.data = scrubData(data, REMOVED_DATA_KEYS, URL_KEYS);
  return breadcrumb;
}

/** A copy of `data` without the removed keys, its addresses scrubbed. */
function scrubData<T>(data: Record<string, T>, removed: ReadonlySet<string>, urls: ReadonlySet<string>) {
  const cleaned: Record<string, T | string> = {};
  for (const [key, value] of Object.entries(data)) {
    if (removed.has(key)) continue;
    cleaned[key] = urls.has(key) && typeof value === 'string' ? scrubUrl(value) : value;
  }
  return cleaned;
}

function scrubText(text: string): string {
  return text.replace(ADDRESS_IN_TEXT, scrubUrl);
}

function scrubSpan(span: SpanJSON): void {
  span.data = scrubData(span.data, REMOVED_SPAN_DATA_KEYS, SPAN_URL_KEYS);
  if (span.description !== undefined) span.description = scrubText(span.description);
}

/**
 * Cleans an outgoing performance trace as a report is cleaned, and its spans
 * as breadcrumbs are: a request's span carries its address, with the query
 * (app names, dates) and the ids in the path, in its data and its description.
 */
export function scrubTransaction<T extends Event>(event: T): T {
  scrubEvent(event);
  if (event.transaction !== undefined) event.transaction = scrubText(event.transaction);
  for (const span of event.spans ?? []) scrubSpan(span);
  const trace = event.contexts?.trace;
  if (trace?.data !== undefined) trace.data = scrubData(trace.data, REMOVED_SPAN_DATA_KEYS, SPAN_URL_KEYS);
  return event;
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
