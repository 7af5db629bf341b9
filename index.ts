import { registerRootComponent } from 'expo';
// The background task must be defined whenever the bundle loads, also for a
// background run that mounts no screen.
import './src/tracking/backgroundSync';
import { Root } from './src/main/Root';

registerRootComponent(Root);
