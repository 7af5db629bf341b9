/*
 * Stands in for Sentry's session replay and feedback widget in the web build,
 * which uses neither: the browser SDK's index names them, so without this
 * every page would load them. Using one says so instead of failing quietly.
 */
function leftOut(feature) {
  return () => {
    throw new Error(`${feature} is not part of this app's web build.`);
  };
}

const replay = leftOut('Session replay');
const feedback = leftOut('The feedback widget');

module.exports = {
  replayIntegration: replay,
  getReplay: replay,
  replayCanvasIntegration: replay,
  // Called when the SDK loads, to build the feedback integrations it exports.
  buildFeedbackIntegration: () => feedback,
  feedbackModalIntegration: feedback,
  feedbackScreenshotIntegration: feedback,
  getFeedback: feedback,
  sendFeedback: feedback,
};
