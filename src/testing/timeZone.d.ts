/** Moves the test worker to another time zone (see withTimeZone.js). */
declare function setTimeZone(name: string): void;
