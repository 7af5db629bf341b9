import { inputsPage, titledScreen } from './placeholders';

// The screens the router shows. Each becomes its own module as it is built.
export const LoginScreen = titledScreen('Sign in');
export const UpdateScreen = titledScreen('Update Kestrow');
export const DashboardScreen = titledScreen('Today');
export const PhoneScreen = titledScreen('Phone');
export { SettingsScreen } from '../ui/settings/SettingsScreen';

// Pages pushed on a tab's stack.
export const DayScreen = inputsPage('Day');
export const AppsScreen = inputsPage('Apps');
export const AppDetailScreen = inputsPage('App');
export const CategorizeScreen = inputsPage('Categorize');
export { SecurityLogScreen } from '../ui/securityLog/SecurityLogScreen';
