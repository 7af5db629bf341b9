import React from 'react';

import { useShellFonts } from '@/platform/fonts';

import { HomeShell } from './HomeShell';
import { Splash } from './Splash';

/**
 * What the router shows on the shell's route: the start-up mark until the
 * faces only the shell shows are there (a browser downloads them once the
 * shell is first asked for; a phone has loaded them with the first screen).
 */
export function ShellRoute() {
  const fonts = useShellFonts();
  return fonts.ready ? <HomeShell /> : <Splash />;
}
