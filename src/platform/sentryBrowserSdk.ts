/**
 * What the browser flavour of crash reporting calls in Sentry's browser SDK,
 * and nothing more. The SDK's index names everything the SDK has (tracing,
 * profiling, the AI and database instrumentations of its core); the app's
 * bundler keeps every module an index names, so the web build bundles this
 * module on its own first, leaving out what nothing here reaches (see
 * metro/sentryBrowserBundle.js). A name the adapter starts to call goes here.
 */
export { addBreadcrumb, breadcrumbsIntegration, captureException, getClient, init } from '@sentry/browser';
