import React, { useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useKr, useKrComponents } from '../theme/kr';

/** What signing out would lose: nothing, or the blocks that have not synced yet. */
export function signOutText(unsynced: number): string {
  if (unsynced === 0) return 'You can sign back in at any time.';
  const unit = unsynced === 1 ? 'block' : 'blocks';
  return `${unsynced} ${unit} of phone usage haven't synced yet and will be deleted from this phone. Sync first to keep them.`;
}

export interface SignOutDialogProps {
  /** The unsynced blocks to warn about; null while the dialog is closed. */
  unsynced: number | null;
  /** True only from "Sign out"; "Cancel", a tap outside or going back answer false. */
  onClose: (signOut: boolean) => void;
}

export function SignOutDialog({ unsynced, onClose }: SignOutDialogProps) {
  const components = useKrComponents();
  const palette = useKr();
  // The dialog fades out after it closes: it keeps saying what it said rather than switching to the text for 0.
  const [shownCount, setShownCount] = useState(0);
  if (unsynced !== null && unsynced !== shownCount) setShownCount(unsynced);
  return (
    <Portal>
      {/* On the plain surface: Paper's raised tone of it is grey in the light scheme. */}
      <Dialog visible={unsynced !== null} onDismiss={() => onClose(false)} style={{ backgroundColor: palette.surface }}>
        <Dialog.Title>Sign out?</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{signOutText(unsynced ?? shownCount)}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button {...components.textButton} onPress={() => onClose(false)}>
            Cancel
          </Button>
          <Button
            {...components.filledButton}
            style={{ borderRadius: 12 }}
            contentStyle={{ height: 40, paddingHorizontal: 8 }}
            onPress={() => onClose(true)}
          >
            Sign out
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
