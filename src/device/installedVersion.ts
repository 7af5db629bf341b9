import { deviceFacts } from '@/platform/deviceFacts';
import type { DeviceFacts } from '@/platform/deviceFactsTypes';

/** The installed app's version name, or none where the platform cannot tell it (a browser). */
export async function readInstalledVersion(facts: DeviceFacts = deviceFacts): Promise<string | null> {
  try {
    return await facts.appVersion();
  } catch {
    return null;
  }
}
