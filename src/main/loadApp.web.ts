// The app is registered from a file of its own: the page's first files then
// run no further than starting SQLite's worker (their modules are defined,
// not run), and the app's modules run while the worker starts. A failure to
// load that file is left to crash reporting as an uncaught error.
import('./registerApp').catch((error: unknown) => {
  setTimeout(() => {
    throw error;
  });
});
