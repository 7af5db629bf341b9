import { loadFirstScreenFontsEarly } from '@/platform/fonts';
import { openActivityStoreEarly } from '@/tracking/openActivityStore';

// Imported first by the entry, so that in a browser SQLite loads in its
// worker, and the first screen's faces download, while the page loads and
// runs the rest of the app.
openActivityStoreEarly();
loadFirstScreenFontsEarly();
