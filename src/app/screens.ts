// The screens the router shows.
export { DashboardScreen } from '../ui/DashboardScreen';
export { LoginScreen } from '../ui/LoginScreen';
export { PhoneScreen } from '../ui/PhoneScreen';
export { UpdateScreen } from '../ui/UpdateScreen';
export { SettingsScreen } from '../ui/settings/SettingsScreen';

// Pages pushed on a tab's stack.
export { DayScreen } from '../ui/details/DayScreen';
export { AppsScreen } from '../ui/details/AppsScreen';
export { AppDetailScreen } from '../ui/details/AppDetailScreen';
export { CategorizeScreen } from '../ui/details/CategorizeScreen';
export { SecurityLogScreen } from '../ui/securityLog/SecurityLogScreen';
