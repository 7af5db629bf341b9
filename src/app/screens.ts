import { inputsPage, titledScreen } from './placeholders';

export { DashboardScreen } from '../ui/DashboardScreen';
export { LoginScreen } from '../ui/LoginScreen';
export { PhoneScreen } from '../ui/PhoneScreen';
export { UpdateScreen } from '../ui/UpdateScreen';

// The screens the router shows. Each becomes its own module as it is built.
export const SettingsScreen = titledScreen('Settings');

// Pages pushed on a tab's stack.
export { DayScreen } from '../ui/details/DayScreen';
export { AppsScreen } from '../ui/details/AppsScreen';
export { AppDetailScreen } from '../ui/details/AppDetailScreen';
export { CategorizeScreen } from '../ui/details/CategorizeScreen';
export const SecurityLogScreen = inputsPage('Security log');
