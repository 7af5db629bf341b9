/** A notice above the shell's content, in the colours of one productivity level. */
export interface ShellBanner {
  readonly key: 'offline' | 'disconnected' | 'clock';
  readonly text: string;
  readonly level: 0 | -1;
}

export const OFFLINE_BANNER: ShellBanner = {
  key: 'offline',
  text: "You're offline. Phone usage keeps recording and syncs when you're back.",
  level: 0,
};

export const DISCONNECTED_BANNER: ShellBanner = {
  key: 'disconnected',
  text: 'This phone is disconnected from your account, so nothing syncs. Reconnect it under Devices on the web.',
  level: -1,
};

export const CLOCK_BANNER: ShellBanner = {
  key: 'clock',
  text: "This phone's clock is off. Set it to automatic so time lands on the right day.",
  level: -1,
};

/** The banners to show, in their fixed order; empty when all is well. */
export function shellBanners(state: {
  readonly online: boolean;
  readonly disconnected: boolean;
  readonly clockSkewed: boolean;
}): ShellBanner[] {
  const banners: ShellBanner[] = [];
  if (!state.online) banners.push(OFFLINE_BANNER);
  if (state.disconnected) banners.push(DISCONNECTED_BANNER);
  if (state.clockSkewed) banners.push(CLOCK_BANNER);
  return banners;
}
