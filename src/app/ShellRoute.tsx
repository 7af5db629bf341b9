// What the router shows on the shell's route. The phone's bundle holds every
// screen anyway; the browser's twin loads the shell's code on its own.
export { HomeShell as ShellRoute } from './HomeShell';
