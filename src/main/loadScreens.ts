import { KestrowApp } from '@/app/KestrowApp';

/** The app's screens. The phone's bundle holds them all, so they are there at once. */
export function loadScreens(): Promise<typeof KestrowApp> {
  return Promise.resolve(KestrowApp);
}
