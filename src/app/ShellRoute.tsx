// A phone's bundle holds the shell with the rest; a browser loads it as a file of its own (ShellRoute.web.tsx).
export { HomeShell as ShellRoute } from './HomeShell';
