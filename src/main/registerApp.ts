import { registerRootComponent } from '@/platform/rootComponent';

// The background task must be defined whenever the bundle loads, also for a
// background run that mounts no screen.
import './backgroundWiring';
import { Root } from './Root';

registerRootComponent(Root);
