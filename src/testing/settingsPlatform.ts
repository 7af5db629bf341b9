import type { SettingsPlatform } from '@/ui/settings/settingsPlatform';

/** The phone's side of Settings where no test looks at it: a fixed version, nothing opened or sent. */
export const quietSettingsPlatform: SettingsPlatform = {
  appVersion: async () => '1.4.2',
  uses24HourClock: () => true,
  dashboardUrl: () => 'https://dashboard.example',
  openUrl: async () => {},
  sendTestReport: async () => null,
};
