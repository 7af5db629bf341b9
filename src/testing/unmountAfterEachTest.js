// Unmounts what a test rendered as soon as the test ends. Testing Library's own
// clean-up waits a turn of the event loop before it unmounts, and a timer that a
// mounted component set (a list's next batch of rows, 50 ms after its last update)
// would fire in that turn, outside act. Jest runs afterEach hooks in the order
// they were registered: this file comes first among the setup files, and none of
// them loads Testing Library's main entry (which registers that clean-up as it
// loads), so this runs before it. src/testing/__tests__/unmountAfterEachTest.test.tsx
// fails when it does not.
const { cleanupAsync } = require('@testing-library/react-native/pure');

afterEach(() => cleanupAsync());
