import { settings } from '@/config';
import { openExternalUrl } from '@/platform/externalLinks';

/** The product's page for the phone app, in the browser. Whether it opened is of no concern. */
export function openDownloadPage(): Promise<void> {
  return openExternalUrl(settings().downloadPageUrl);
}
