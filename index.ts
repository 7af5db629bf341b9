// First: the work that can start while the rest of the app loads.
import './src/main/openEarly';
import './src/main/loadApp';
