// The app and its background task, registered as the bundle loads.
import './src/main/registerApp';
