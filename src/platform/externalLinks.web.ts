/**
 * Opens a web address in a new browser tab, so the app's own page stays where
 * it is (expo-linking's web version would replace it). `noopener`: the opened
 * page gets no handle on this one.
 */
export async function openExternalUrl(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener');
}
