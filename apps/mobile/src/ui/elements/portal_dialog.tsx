import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useAppTheme } from '../../custom_global_theme';
import { S, SProvider } from '../../l10n/app_localizations';
import { DialogFrame } from '../focus/dialog_frame';
import { touchTarget } from './touch_target';

/**
 * A dialog whose portal exists only while it is open. An idle portal still lays an empty layer
 * over the whole screen, and checks that read a text's background from what is drawn on top of
 * it (colour contrast) then find nothing to measure. The portal draws above the text catalogue's
 * provider, so the dialog is handed the catalogue in force again; its frame keeps the keyboard
 * inside it.
 */
export function PortalDialog({
  visible,
  onDismiss,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const catalogue = S.of();
  if (!visible) return null;
  return (
    <Portal>
      <SProvider catalogue={catalogue}>
        <DialogFrame onDismiss={onDismiss}>
          <Dialog visible onDismiss={onDismiss}>
            {children}
          </Dialog>
        </DialogFrame>
      </SProvider>
    </Portal>
  );
}

/**
 * A dialog's text button, in the text colour: the primary colours are too faint on the dialog's
 * ground to read.
 */
export function DialogButton({
  label,
  onPress,
  alignStart = false,
}: {
  label: string;
  onPress: () => void;
  /** Left-aligned, for a list of choices. */
  alignStart?: boolean;
}) {
  const theme = useAppTheme();
  return (
    <Button
      mode="text"
      textColor={theme.colors.onSurface}
      contentStyle={[touchTarget.buttonContent, alignStart && styles.start]}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  start: { justifyContent: 'flex-start' },
});
