// The phone's bundle registers the app as it loads: the task manager and the
// first screen both need it in place by the time the bundle has run.
import './registerApp';
