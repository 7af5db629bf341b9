// The screens of the shell's tabs.
export { DashboardScreen } from '@/ui/DashboardScreen';
export { PhoneScreen } from '@/ui/PhoneScreen';
export { SettingsScreen } from '@/ui/settings/SettingsScreen';

// Pages pushed on a tab's stack.
export { DayScreen } from '@/ui/details/DayScreen';
export { AppsScreen } from '@/ui/details/AppsScreen';
export { AppDetailScreen } from '@/ui/details/AppDetailScreen';
export { CategorizeScreen } from '@/ui/details/CategorizeScreen';
export { SecurityLogScreen } from '@/ui/securityLog/SecurityLogScreen';
