import { inputsPage, titledScreen } from './placeholders';

// The screens the router shows. Each becomes its own module as it is built.
export const LoginScreen = titledScreen('Sign in');
export const UpdateScreen = titledScreen('Update Kestrow');
export const DashboardScreen = titledScreen('Today');
export const PhoneScreen = titledScreen('Phone');
export const SettingsScreen = titledScreen('Settings');

// Pages pushed on a tab's stack.
export { DayScreen } from '../ui/details/DayScreen';
export { AppsScreen } from '../ui/details/AppsScreen';
export { AppDetailScreen } from '../ui/details/AppDetailScreen';
export { CategorizeScreen } from '../ui/details/CategorizeScreen';
export const SecurityLogScreen = inputsPage('Security log');
