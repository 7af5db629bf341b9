/**
 * In a browser every load of the bundle is a page someone opened, and no
 * background run loads it: the foreground starts at once, so the database
 * opens while React first draws the root instead of after.
 */
export const FOREGROUND_STARTS_WITH_BUNDLE = true;
