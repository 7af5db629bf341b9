/**
 * One path segment from an id the server gave us. Encoding keeps "/" and "?"
 * out, but "." and ".." survive it and would climb out of the resource.
 */
function segment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new Error(`Not a usable id in a path: "${id}".`);
  return encodeURIComponent(id);
}

/** Every path of the service that the app calls, below the API address + "/api/v1". */
export const Endpoints = {
  login: '/auth/login',
  register: '/auth/register',
  refresh: '/auth/refresh',
  logout: '/auth/logout',
  registerDevice: '/devices/register',
  deviceToken: (deviceId: string) => `/devices/${segment(deviceId)}/token`,
  deviceCheckIn: (deviceId: string) => `/devices/${segment(deviceId)}/check-in`,
  privacyRules: '/privacy/rules',
  activitySync: '/activity/sync',
  statsSummary: '/stats/summary',
  statsDaily: '/stats/daily',
  statsApps: '/stats/apps',
  statsApp: '/stats/app',
  statsTimeline: '/stats/timeline',
  rules: '/rules',
  rule: (ruleId: string) => `/rules/${segment(ruleId)}`,
  me: '/me',
  autoCategorize: '/me/auto-categorize',
  audit: '/audit',
} as const;
