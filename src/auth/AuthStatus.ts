/** Whether someone is signed in. The router compares statuses by their order below. */
export const AuthStatus = {
  unknown: 'unknown',
  authenticated: 'authenticated',
  anonymous: 'anonymous',
} as const;

export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

/** The statuses in their order: before start-up has finished, signed in, signed out. */
export const AUTH_STATUS_ORDER: readonly AuthStatus[] = [
  AuthStatus.unknown,
  AuthStatus.authenticated,
  AuthStatus.anonymous,
];

/** Negative when `a` comes before `b`, zero when equal, positive after. */
export function compareAuthStatus(a: AuthStatus, b: AuthStatus): number {
  return AUTH_STATUS_ORDER.indexOf(a) - AUTH_STATUS_ORDER.indexOf(b);
}
