import React, { useCallback, useState } from 'react';
import { Snackbar } from 'react-native-paper';

export const SNACKBAR_MS = 4000;

/**
 * A screen's short messages: `show` puts one up for 4 seconds, replacing any
 * that is still up; place `snackbar` last in the screen's root view.
 */
export function useScreenSnackbar(): { show: (text: string) => void; snackbar: React.ReactElement } {
  const [message, setMessage] = useState<{ text: string; serial: number } | null>(null);
  const show = useCallback(
    (text: string) => setMessage((previous) => ({ text, serial: (previous?.serial ?? 0) + 1 })),
    [],
  );
  const hide = useCallback(() => setMessage(null), []);
  const snackbar = (
    // A new message starts its own 4 seconds.
    <Snackbar key={message?.serial ?? 0} visible={message !== null} onDismiss={hide} duration={SNACKBAR_MS}>
      {message?.text ?? ''}
    </Snackbar>
  );
  return { show, snackbar };
}
