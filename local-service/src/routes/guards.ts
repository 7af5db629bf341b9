// Checks of a request before any route sees it: whose page may call the
// service, which host names it answers to, and which bodies it reads.
import type { Context } from 'hono';

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(?::(\d{1,5}))?$/;

export function isLoopbackOrigin(origin: string): boolean {
  const match = LOOPBACK_ORIGIN.exec(origin);
  return match !== null && (match[2] === undefined || Number(match[2]) <= 65535);
}

/** The host name of a Host header, lower-cased, without its port or a trailing dot; null when there is none. */
function hostName(header: string | undefined): string | null {
  const text = (header ?? '').trim().toLowerCase();
  if (text === '') return null;
  if (text.startsWith('[')) {
    const end = text.indexOf(']');
    return end === -1 ? null : text.slice(0, end + 1);
  }
  return text.split(':')[0].replace(/\.$/, '');
}

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/**
 * Whether a Host header names this service. A page that rebinds its own DNS
 * name to 127.0.0.1 arrives with that name, never with an address, so IP
 * addresses (an emulator's 10.0.2.2, a phone on the network) and localhost
 * are served, and other names only when they are allowed by setting.
 */
export function hostAllowed(header: string | undefined, allowed: readonly string[]): boolean {
  if (allowed.includes('*')) return true;
  const name = hostName(header);
  if (name === null || name === '') return false;
  if (IPV4.test(name) || name.startsWith('[')) return true;
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  return allowed.some((entry) => {
    const rule = entry.trim().toLowerCase().replace(/\.$/, '');
    if (rule.startsWith('.')) return name === rule.slice(1) || name.endsWith(rule);
    return name === rule;
  });
}

/** A media type of JSON, with or without parameters such as a charset. */
export function isJsonType(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

export function hasBody(c: Context): boolean {
  const length = c.req.header('content-length');
  return (length !== undefined && length.trim() !== '0') || c.req.header('transfer-encoding') !== undefined;
}
