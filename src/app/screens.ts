import { inputsPage, titledScreen } from './placeholders';

export { DashboardScreen } from '../ui/DashboardScreen';
export { LoginScreen } from '../ui/LoginScreen';
export { PhoneScreen } from '../ui/PhoneScreen';
export { UpdateScreen } from '../ui/UpdateScreen';

// The screens the router shows. Each becomes its own module as it is built.
export const SettingsScreen = titledScreen('Settings');

// Pages pushed on a tab's stack.
export const DayScreen = inputsPage('Day');
export const AppsScreen = inputsPage('Apps');
export const AppDetailScreen = inputsPage('App');
export const CategorizeScreen = inputsPage('Categorize');
export const SecurityLogScreen = inputsPage('Security log');
