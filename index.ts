// First: the work that can start while the rest of the bundle loads.
import './src/main/openEarly';
import { registerRootComponent } from 'expo';
// The background task must be defined whenever the bundle loads, also for a
// background run that mounts no screen.
import './src/tracking/backgroundSync';
import { Root } from './src/main/Root';

registerRootComponent(Root);
