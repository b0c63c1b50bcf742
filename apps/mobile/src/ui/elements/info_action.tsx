/*
 * Draws an app bar icon that opens a dialog with the app's title and version and buttons for the
 * privacy policy, the licences and closing. Two state flags drive it: one makes the dialog
 * visible, the other unfolds the licence list inside it.
 */
import Constants from 'expo-constants';
import { useState } from 'react';
import { Linking, ScrollView, StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { S } from '../../l10n/app_localizations';
import { appTitle } from '../../app_title';
import { privacyPolicyUrl } from '../../settings';
import { IconAction } from './icon_action';
import licences from './open_source_licences.json';
import { DialogButton, PortalDialog } from './portal_dialog';

/** Texts this element fixes per language rather than taking from the catalogue. */
const infoTexts = {
  en: {
    about: `About ${appTitle}`,
    version: 'Version',
    privacyPolicy: 'Privacy policy',
    licences: 'Open-source licences',
    close: 'Close',
  },
  es: {
    about: `Acerca de ${appTitle}`,
    version: 'Versión',
    privacyPolicy: 'Política de privacidad',
    licences: 'Licencias de código abierto',
    close: 'Cerrar',
  },
};

function openPrivacyPolicy(url: string): void {
  // Opening an address can fail, for instance when nothing on the device handles it. The catch
  // keeps that from becoming an unhandled rejection; the dialog stays as it is.
  Linking.openURL(url).catch((error: unknown) => console.debug(`Privacy policy not opened: ${String(error)}`));
}

/**
 * The app bar's info action: a small sheet with the app's version, its privacy policy and the
 * open-source licences of what it is built with.
 */
export function InfoAction({ tintColor }: { tintColor: string | undefined }) {
  const texts = S.of().isSpanish ? infoTexts.es : infoTexts.en;
  const [open, setOpen] = useState(false);
  const [showLicences, setShowLicences] = useState(false);
  // Undefined leaves the policy button out. Held in a const, the value stays narrowed to a string
  // inside the button's callback.
  const policy = privacyPolicyUrl();
  // Serves both the Close button and a dismissal, and folds the list too, so the dialog does not
  // reopen with the licences showing.
  const close = () => {
    setOpen(false);
    setShowLicences(false);
  };

  // Without a version in the configuration the line is trimmed to the bare word. Licence rows are
  // keyed by name, so names in the JSON must be unique.
  return (
    <>
      <IconAction icon="info-outline" label={texts.about} color={tintColor} onPress={() => setOpen(true)} />
      <PortalDialog visible={open} onDismiss={close}>
        <Dialog.Title>{appTitle}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{`${texts.version} ${Constants.expoConfig?.version ?? ''}`.trim()}</Text>
        </Dialog.Content>
        {showLicences && (
          <Dialog.ScrollArea style={styles.licences}>
            <ScrollView focusable>
              {licences.map(({ name, version, licence }) => (
                <Text key={name} variant="bodySmall">{`${name} ${version} · ${licence}`}</Text>
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
        )}
        <Dialog.Actions style={styles.actions}>
          {policy !== undefined && (
            <DialogButton label={texts.privacyPolicy} onPress={() => openPrivacyPolicy(policy)} />
          )}
          {!showLicences && <DialogButton label={texts.licences} onPress={() => setShowLicences(true)} />}
          <DialogButton label={texts.close} onPress={close} />
        </Dialog.Actions>
      </PortalDialog>
    </>
  );
}

/**
 * The height limit makes a long list scroll within the dialog, and wrapping lets long button
 * labels move to another row.
 */
const styles = StyleSheet.create({
  licences: { maxHeight: 280 },
  actions: { flexWrap: 'wrap' },
});
