// From `pure`: the package's main entry registers its own clean-up as it loads, and a
// clean-up registered here, before unmountAfterEachTest.js, would run first and wait
// a turn of the event loop with the tree still mounted.
import { configure } from '@testing-library/react-native/pure';

// A screen test waits for what a person would see; how long that takes is the
// machine's business. Testing Library's one-second default fails a working test
// on a loaded machine (CI runs many suites side by side), so a wait is bounded
// only to end one that is stuck.
configure({ asyncUtilTimeout: 45_000 });
