/*
 * Tells the user what leaves the device before pictures are made, and asks for consent. The
 * wording depends on two things: the app's language picks a set of texts, and the picture engine
 * picks the sentence about who receives the data. `DataSharingText` is the explanation alone, and
 * `DataSharingDialog` puts the question and the buttons around it. Neither stores the answer; it
 * goes to the caller through callbacks.
 */
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { S } from '../../l10n/app_localizations';
import type { PictureEngine } from '../../settings';
import { BlankSpace } from './blank_space';
import { DialogButton, PortalDialog } from './portal_dialog';
import { PrivacyPolicyButton } from './privacy_policy_button';

/** Texts this element fixes per language rather than taking from the catalogue. */
const noticeTexts = {
  en: {
    title: 'Your prompt and photo',
    sent: {
      replicate:
        'To make your pictures, this app sends your prompt and, for the kinds that take one, the photo you pick to its service, which passes them on to Replicate, an outside AI service that makes the pictures.',
      local:
        'To make your pictures, this app sends your prompt and, for the kinds that take one, the photo you pick to its service, which makes the pictures itself: nothing is passed on to an outside AI service.',
    },
    kept: 'The pictures made are kept on the service, so that "My images" can show them again.',
    question: 'Do you agree to send them?',
    agree: 'Agree',
    goBack: 'Go back',
  },
  es: {
    title: 'Tu texto y tu foto',
    sent: {
      replicate:
        'Para crear tus imágenes, esta aplicación envía tu texto y, en los tipos que la piden, la foto que elijas a su servicio, que los pasa a Replicate, un servicio externo de IA que crea las imágenes.',
      local:
        'Para crear tus imágenes, esta aplicación envía tu texto y, en los tipos que la piden, la foto que elijas a su servicio, que crea las imágenes él mismo: nada se pasa a un servicio externo de IA.',
    },
    kept: 'Las imágenes creadas se guardan en el servicio, para que "Mis imagenes" pueda mostrarlas de nuevo.',
    question: '¿Aceptas enviarlos?',
    agree: 'Acepto',
    goBack: 'Volver',
  },
};

/**
 * Every language other than Spanish gets the English texts.
 */
function useNoticeTexts() {
  return S.of().isSpanish ? noticeTexts.es : noticeTexts.en;
}

/** What is sent, to whom, and what is kept. */
export function DataSharingText({ engine }: { engine: PictureEngine }) {
  // The engine's value is used directly as a key of `sent`, so a new engine needs a sentence under
  // that key in both languages.
  const texts = useNoticeTexts();
  return (
    <>
      <Text variant="bodyMedium">{texts.sent[engine]}</Text>
      <BlankSpace />
      <Text variant="bodyMedium">{texts.kept}</Text>
    </>
  );
}

/**
 * Asks before the first job sends anything: Agree goes on, Go back (or dismissing the dialog)
 * leaves the form as it was.
 */
export function DataSharingDialog({
  visible,
  engine,
  onAgree,
  onGoBack,
}: {
  /**
   * The caller owns this flag. The dialog does not close itself on a press, so both callbacks have
   * to lead to `visible` becoming false.
   */
  visible: boolean;
  engine: PictureEngine;
  onAgree: () => void;
  /**
   * Serves the button and `onDismiss` alike, so closing the dialog in another way never counts as
   * agreement.
   */
  onGoBack: () => void;
}) {
  const texts = useNoticeTexts();
  return (
    <PortalDialog visible={visible} onDismiss={onGoBack}>
      <Dialog.Title>{texts.title}</Dialog.Title>
      <Dialog.Content>
        <DataSharingText engine={engine} />
        <BlankSpace />
        <Text variant="bodyMedium">{texts.question}</Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <PrivacyPolicyButton />
        <DialogButton label={texts.goBack} onPress={onGoBack} />
        <DialogButton label={texts.agree} onPress={onAgree} />
      </Dialog.Actions>
    </PortalDialog>
  );
}

/**
 * Three buttons, with labels whose length depends on the language, may not fit in one row on a
 * narrow screen; wrapping moves the rest to the next line.
 */
const styles = StyleSheet.create({
  actions: { flexWrap: 'wrap' },
});
