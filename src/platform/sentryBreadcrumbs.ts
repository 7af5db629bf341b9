import type { Breadcrumb } from '@sentry/core';

/** The app's breadcrumbs, handed to whatever takes them in this build (the SDK, or the client that loads it). */
export function breadcrumbRecorders(add: (breadcrumb: Breadcrumb) => void) {
  return {
    /** A page change of the router, as a breadcrumb (it passes the same scrubbing as every other). */
    recordPageChange(from: string | null, to: string): void {
      add({ type: 'navigation', category: 'navigation', data: { from, to } });
    },
    /** A breadcrumb of the app's log; it passes the client's scrubbing like every other. */
    recordBreadcrumb(breadcrumb: Breadcrumb): void {
      add(breadcrumb);
    },
  };
}
