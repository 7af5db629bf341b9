// Where the app's root component is handed to the platform: the phone's
// native side and a page's root element both mount what is registered here.
export { registerRootComponent } from 'expo';
