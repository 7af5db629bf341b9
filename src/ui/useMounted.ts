import { useEffect, useRef } from 'react';

/** True while the calling component is shown; read it after every wait before changing state. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
