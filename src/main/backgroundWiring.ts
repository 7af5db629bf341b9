import { backgroundDispatcher } from '@/lifecycle/backgroundSync';
import { backgroundScheduler } from '@/platform/backgroundTask';

import { phoneBackgroundTaskDeps } from './phonePlatform';

// A run may start in a fresh runtime that mounts no screen: the body is handed
// over as the bundle loads. Each run builds its own services when it starts.
backgroundDispatcher(backgroundScheduler, phoneBackgroundTaskDeps);
