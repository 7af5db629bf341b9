// The time picker and its English texts by their own paths (see
// RemindersSection.tsx); the package types them only through its index.
declare module 'react-native-paper-dates/lib/module/Time/TimePickerModal' {
  export { TimePickerModal as default } from 'react-native-paper-dates';
}
declare module 'react-native-paper-dates/lib/module/translations/en' {
  export { en as default } from 'react-native-paper-dates';
}
declare module 'react-native-paper-dates/lib/module/translations/utils' {
  export { registerTranslation } from 'react-native-paper-dates';
}
