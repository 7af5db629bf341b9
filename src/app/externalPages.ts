import { downloadPageUrl, webDashboardUrl } from '../config';
import { openExternalUrl } from '../platform/externalLinks';

/** The product's page for the phone app, in the browser. Whether it opened is of no concern. */
export function openDownloadPage(): Promise<void> {
  return openExternalUrl(downloadPageUrl());
}

/** The service's web app, in the browser. */
export function openWebDashboard(): Promise<void> {
  return openExternalUrl(webDashboardUrl());
}
