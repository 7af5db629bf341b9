import React, { lazy, Suspense } from 'react';

import { Splash } from './Splash';

// The shell and every screen behind it come as a file of their own, so a page
// that starts at sign-in loads none of their code before it shows.
const LazyShell = lazy(() => import('./HomeShell').then((loaded) => ({ default: loaded.HomeShell })));

/** What the router shows on the shell's route: the start-up mark until the shell's code is there. */
export function ShellRoute() {
  return (
    <Suspense fallback={<Splash />}>
      <LazyShell />
    </Suspense>
  );
}
