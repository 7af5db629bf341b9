import { useEffect, useState } from 'react';

import { readInstalledVersion } from '@/device/installedVersion';

/**
 * The installed version name, read again whenever `readAgain` changes; none
 * until the platform has answered (and where it cannot tell).
 */
export function useInstalledVersion(readAgain: unknown = null): string | null {
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    void readInstalledVersion().then((read) => {
      if (shown) setVersion(read);
    });
    return () => {
      shown = false;
    };
  }, [readAgain]);
  return version;
}
