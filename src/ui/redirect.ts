/** Where the router may be. The shell's branches are the last three. */
export type Location = '/splash' | '/login' | '/update' | '/dashboard' | '/phone' | '/settings';

export type SignInStatus = 'unknown' | 'authenticated' | 'anonymous';

/**
 * The redirect rule: a required upgrade holds the person on the update
 * screen; otherwise the sign-in status picks splash, sign-in or the shell.
 * Null keeps the location.
 */
export function redirect(
  location: Location,
  auth: { readonly status: SignInStatus },
  device: { readonly upgradeRequired: boolean },
): Location | null {
  if (device.upgradeRequired) return location === '/update' ? null : '/update';
  switch (auth.status) {
    case 'unknown':
      return location === '/splash' ? null : '/splash';
    case 'anonymous':
      return location === '/login' ? null : '/login';
    case 'authenticated':
      return location === '/login' || location === '/splash' || location === '/update' ? '/dashboard' : null;
  }
}
