/**
 * Whether the foreground starts as soon as the bundle loads. On the phone it
 * waits for its root to mount: the task manager loads the same bundle for a
 * background run, which mounts no screen and builds services of its own.
 */
export const FOREGROUND_STARTS_WITH_BUNDLE = false;
