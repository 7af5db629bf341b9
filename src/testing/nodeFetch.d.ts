/** Node's own fetch in screen tests, which jest-expo gives a fetch that never leaves the process. */
declare const nodeFetch: typeof fetch;
