import { inputsPage, titledScreen } from './placeholders';

export { LoginScreen } from '../ui/LoginScreen';

// The screens the router shows. Each becomes its own module as it is built.
export const UpdateScreen = titledScreen('Update Kestrow');
export const DashboardScreen = titledScreen('Today');
export const PhoneScreen = titledScreen('Phone');
export const SettingsScreen = titledScreen('Settings');

// Pages pushed on a tab's stack.
export const DayScreen = inputsPage('Day');
export const AppsScreen = inputsPage('Apps');
export const AppDetailScreen = inputsPage('App');
export const CategorizeScreen = inputsPage('Categorize');
export const SecurityLogScreen = inputsPage('Security log');
