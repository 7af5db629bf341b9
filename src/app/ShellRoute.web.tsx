import React, { lazy, Suspense } from 'react';

import { useShellFonts } from '@/platform/fonts';

import { Splash } from './Splash';

// The shell and every screen behind it come as a file of their own, so a
// page that starts at sign-in loads none of their code before it shows.
let loadingShell: Promise<typeof import('./HomeShell')> | null = null;
const loadShell = () => (loadingShell ??= import('./HomeShell'));
const LazyShell = lazy(() => loadShell().then((loaded) => ({ default: loaded.HomeShell })));

/**
 * What the router shows on the shell's route: the start-up mark until the
 * shell's code and the faces only the shell shows are there. Both are asked
 * for at once, so neither waits for the other.
 */
export function ShellRoute() {
  void loadShell();
  const fonts = useShellFonts();
  return <Suspense fallback={<Splash />}>{fonts.ready ? <LazyShell /> : <Splash />}</Suspense>;
}
