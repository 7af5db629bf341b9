import * as Linking from 'expo-linking';

/**
 * Opens a web address in the platform's default handler (the browser). Whether
 * it opened is not the caller's concern: a failure resolves all the same.
 */
export async function openExternalUrl(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // No handler for the address: nothing to show, the screen stays as it is.
  }
}
