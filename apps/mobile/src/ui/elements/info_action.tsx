/*
 * Draws an app-bar icon and, once it is tapped, a dialog about the app whose state is two values:
 * whether it is open, and which of two optional sections is unfolded. Opening it also makes a hook
 * ask whether the ads' privacy options must be offered, and their button appears only after a yes.
 * The data-sharing section mounts with a model of its own, which reads the kept answer and can
 * withdraw it. A failure in any of these calls goes to the debug log and leaves the dialog as it
 * was.
 */
import Constants from 'expo-constants';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { installedPrivacyOptions } from '../../base/ads/ads_sdk';
import type { PrivacyOptions } from '../../base/ads/types';
import { S } from '../../l10n/app_localizations';
import { appTitle } from '../../app_title';
import { contactEmail } from '../../settings';
import { DataSharingModel } from '../view_models/data_sharing_model';
import { BlankSpace } from './blank_space';
import { DataSharingText } from './data_sharing_notice';
import { IconAction } from './icon_action';
import licences from './open_source_licences.json';
import { DialogButton, PortalDialog } from './portal_dialog';
import { openLink, PrivacyPolicyButton } from './privacy_policy_button';

/** Texts this element fixes per language rather than taking from the catalogue. */
const infoTexts = {
  en: {
    about: `About ${appTitle}`,
    version: 'Version',
    licences: 'Open-source licences',
    yourData: 'Your prompts and photos',
    agreed: 'You have agreed to send them.',
    notAgreed: 'You have not agreed yet: the app asks before it sends anything.',
    withdraw: 'Withdraw',
    contact: 'Contact',
    privacyOptions: 'Privacy options',
    close: 'Close',
  },
  es: {
    about: `Acerca de ${appTitle}`,
    version: 'Versión',
    licences: 'Licencias de código abierto',
    yourData: 'Tus textos y fotos',
    agreed: 'Has aceptado enviarlos.',
    notAgreed: 'Aún no has aceptado: la aplicación pregunta antes de enviar nada.',
    withdraw: 'Retirar',
    contact: 'Contacto',
    privacyOptions: 'Opciones de privacidad',
    close: 'Cerrar',
  },
};

/**
 * Taken from the English texts, so a key missing from the Spanish ones fails the type check where
 * the chosen texts are handed to DataSharingReview.
 */
type InfoTexts = (typeof infoTexts)['en'];
type Section = 'licences' | 'yourData';

/**
 * Takes the name of the step first and returns the rejection handler, so it can be passed straight
 * to `then` or `catch`.
 */
function logFailure(what: string) {
  return (error: unknown) => console.debug(`${what} failed: ${String(error)}`);
}

/** The ads consent's privacy options, while the consent library says they must be offered. */
function useRequiredPrivacyOptions(open: boolean): PrivacyOptions | undefined {
  // Held in state so that every render sees the same object; a new one each time would run the
  // effect below again.
  const [options] = useState(installedPrivacyOptions);
  const [required, setRequired] = useState(false);
  useEffect(() => {
    // A closed dialog asks nothing. Since `open` is a dependency, each opening asks afresh, and
    // the previous answer stands until the new one arrives.
    if (!open || options === undefined) return;
    let current = true;
    // The handler is the second argument of `then`, so a rejection sets nothing: after a failed
    // first request `required` is still false and no button shows.
    options.required().then((answer) => {
      if (current) setRequired(answer);
    }, logFailure('Privacy options requirement'));
    // Runs on closing and on unmounting, so an answer that comes late is dropped instead of
    // changing the state.
    return () => {
      current = false;
    };
  }, [open, options]);
  return required ? options : undefined;
}

/** The data-sharing notice again, with the answer kept on the device, which can be withdrawn. */
function DataSharingReview({ texts }: { texts: InfoTexts }) {
  // Built by an initialiser, so later renders keep the same model and the effect reads the answer
  // once per mount, that is, each time the section is unfolded.
  const [model] = useState(() => new DataSharingModel());
  // Undefined until the answer has been read, and for good if reading fails; neither sentence nor
  // the Withdraw button shows then, so the dialog claims nothing it does not know.
  const [agreed, setAgreed] = useState<boolean>();
  useEffect(() => {
    model.isAgreed().then(setAgreed, logFailure('Reading the data-sharing answer'));
  }, [model]);
  // The text changes only after the model's promise resolves. If withdrawing fails, `agreed` stays
  // true and the button remains for another try.
  const withdraw = () => {
    model
      .withdraw()
      .then(() => setAgreed(false))
      .catch(logFailure('Withdrawing the data-sharing answer'));
  };
  return (
    <Dialog.Content>
      <DataSharingText engine={model.engine} />
      <BlankSpace />
      {agreed !== undefined && <Text variant="bodyMedium">{agreed ? texts.agreed : texts.notAgreed}</Text>}
      {agreed === true && <DialogButton label={texts.withdraw} alignStart onPress={withdraw} />}
    </Dialog.Content>
  );
}

/**
 * The app bar's info action: a small sheet with the app's version, what it sends and the answer
 * given, its privacy policy, a contact address, the ads' privacy options where they are required,
 * and the open-source licences of what it is built with.
 */
export function InfoAction({ tintColor }: { tintColor: string | undefined }) {
  const texts = S.of().isSpanish ? infoTexts.es : infoTexts.en;
  const [open, setOpen] = useState(false);
  // One value for both sections, so unfolding one folds the other; undefined shows neither. The
  // button of the unfolded section is left out of the actions.
  const [section, setSection] = useState<Section>();
  const privacyOptions = useRequiredPrivacyOptions(open);
  const contact = contactEmail();
  // Clears the section too, so the dialog opens folded next time.
  const close = () => {
    setOpen(false);
    setSection(undefined);
  };

  // Without a version in the Expo config the line would be "Version " with a trailing space, which
  // `trim` cuts to "Version".
  return (
    <>
      <IconAction icon="info-outline" label={texts.about} color={tintColor} onPress={() => setOpen(true)} />
      <PortalDialog visible={open} onDismiss={close}>
        <Dialog.Title>{appTitle}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{`${texts.version} ${Constants.expoConfig?.version ?? ''}`.trim()}</Text>
          {contact !== undefined && <Text variant="bodyMedium">{`${texts.contact}: ${contact}`}</Text>}
        </Dialog.Content>
        {section === 'licences' && (
          <Dialog.ScrollArea style={styles.licences}>
            <ScrollView focusable>
              {licences.map(({ name, version, licence }) => (
                <Text key={name} variant="bodySmall">{`${name} ${version} · ${licence}`}</Text>
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
        )}
        {section === 'yourData' && <DataSharingReview texts={texts} />}
        <Dialog.Actions style={styles.actions}>
          {section !== 'yourData' && <DialogButton label={texts.yourData} onPress={() => setSection('yourData')} />}
          <PrivacyPolicyButton />
          {contact !== undefined && (
            <DialogButton label={texts.contact} onPress={() => openLink(`mailto:${contact}`)} />
          )}
          {privacyOptions !== undefined && (
            <DialogButton
              label={texts.privacyOptions}
              onPress={() => void privacyOptions.show().catch(logFailure('Privacy options form'))}
            />
          )}
          {section !== 'licences' && <DialogButton label={texts.licences} onPress={() => setSection('licences')} />}
          <DialogButton label={texts.close} onPress={close} />
        </Dialog.Actions>
      </PortalDialog>
    </>
  );
}

/**
 * The height limit makes a long licence list scroll inside the dialog, and wrapping lets up to six
 * buttons run over several rows.
 */
const styles = StyleSheet.create({
  licences: { maxHeight: 280 },
  actions: { flexWrap: 'wrap' },
});
