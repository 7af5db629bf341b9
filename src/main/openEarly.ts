import { openActivityStoreEarly } from '../tracking/openActivityStore';

// Imported first by the entry, so that in a browser SQLite loads in its
// worker while the page loads and runs the rest of the app.
openActivityStoreEarly();
