import type { AuditEvent } from './AuditEvent';

const OUTCOME_LABELS: Readonly<Record<string, string>> = {
  success: 'Succeeded',
  failure: 'Failed',
  denied: 'Refused',
  rate_limited: 'Rate limited',
};

/** Titles of actions that read differently when they did not succeed. */
const FAILURE_LABELS: Readonly<Record<string, string>> = {
  'auth.login': 'Failed sign-in',
  'auth.register': 'Failed sign-up',
  'auth.refresh': 'Refused session renewal',
};

const ACTION_LABELS: Readonly<Record<string, string>> = {
  'auth.login': 'Signed in',
  'auth.register': 'Created the account',
  'auth.refresh': 'Renewed a session',
  'auth.logout': 'Signed out',
  'auth.rotate-keys': 'Signed out everywhere',
  'devices.register': 'Registered a device',
  'devices.token': 'Issued a device token',
  'devices.check-in': 'Device checked in',
  'devices.update': 'Edited a device',
  'devices.delete': 'Removed a device',
  'devices.merge': 'Merged duplicate devices',
  'devices.disconnect': 'Disconnected a device',
  'devices.reconnect': 'Reconnected a device',
  'activity.sync': 'Synced activity',
  'me.name.update': 'Changed the display name',
  'me.timezone.update': 'Changed the timezone',
  'me.role.update': 'Changed the role',
  'me.settings.update': 'Changed settings',
};

export const REFUSED_READ_LABEL = 'Refused access with an invalid session';

const has = (table: Readonly<Record<string, string>>, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** "Succeeded", "Failed", "Refused", "Rate limited", or an unknown outcome as it came. */
export function outcomeLabel(outcome: string): string {
  return has(OUTCOME_LABELS, outcome) ? OUTCOME_LABELS[outcome] : outcome;
}

/** The title of an entry. */
export function auditLabel(action: string, outcome: string): string {
  if (outcome !== 'success' && has(FAILURE_LABELS, action)) return FAILURE_LABELS[action];
  if (outcome === 'denied' && action.endsWith('.read')) return REFUSED_READ_LABEL;
  if (has(ACTION_LABELS, action)) return ACTION_LABELS[action];
  // An action we have no words for still reads as one: rules.create becomes "Rules create".
  const words = action.replace(/[.-]/g, ' ').trim();
  if (words === '') return action;
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** Where an entry came from, such as "Mobile 1.4.0 · Pixel 8"; null when nothing is known. */
export function auditSource(event: Pick<AuditEvent, 'client' | 'clientVersion' | 'deviceName'>): string | null {
  const client =
    event.client !== null && event.client !== ''
      ? capitalised(event.client) + (event.clientVersion !== null ? ` ${event.clientVersion}` : '')
      : null;
  const parts = [client, event.deviceName].filter((part): part is string => part !== null && part !== '');
  return parts.length === 0 ? null : parts.join(' · ');
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
