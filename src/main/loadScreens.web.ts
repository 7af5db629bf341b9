import type { KestrowApp } from '@/app/KestrowApp';

/**
 * The app's screens. In a browser they come as a file of their own, asked
 * for as start-up begins: the file loads and its modules run while start-up
 * waits for the database, instead of after it.
 */
export function loadScreens(): Promise<typeof KestrowApp> {
  return import('@/app/KestrowApp').then((loaded) => loaded.KestrowApp);
}
