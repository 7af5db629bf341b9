// Unmounts what a test rendered as soon as the test ends. Testing Library's own
// clean-up waits a turn of the event loop before it unmounts, and a timer that a
// mounted component set (a list's next batch of rows, 50 ms after its last update)
// would fire in that turn, outside act. Registered before any test file loads
// Testing Library, so it runs before that clean-up.
const { cleanupAsync } = require('@testing-library/react-native/pure');

afterEach(() => cleanupAsync());
