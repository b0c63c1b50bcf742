/*
 * Lets the user report a prediction and passes the outcome to the caller as an icon and a text.
 * Pressing the button opens a dialog of reasons; choosing one closes the dialog and starts the
 * request, whose success or failure ends in one `onMessage` call. The component draws no
 * confirmation itself, so the caller has to show it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Button, Dialog } from 'react-native-paper';

import { useAppTheme } from '../../custom_global_theme';
import { ReplicateApi } from '../../data/replicate_api';
import { S } from '../../l10n/app_localizations';
import { locator } from '../../base/locator/service_locator';
import { DialogButton, PortalDialog } from './portal_dialog';
import { touchTarget } from './touch_target';

/** The reasons a picture can be reported for, as the backend receives them. */
const reasons = ['sexual', 'violent', 'hateful', 'other'] as const;
/**
 * Derived from the list, so adding a reason there fails type checking until both languages have a
 * label for it.
 */
type Reason = (typeof reasons)[number];

/** Texts this element fixes per language rather than taking from the catalogue. */
const reportTexts = {
  en: {
    report: 'Report',
    title: 'Report this picture',
    cancel: 'Cancel',
    sent: 'Thank you, we will review this picture',
    notSent: 'The report could not be sent, please try again',
    reasons: {
      sexual: 'Sexual content',
      violent: 'Violence or gore',
      hateful: 'Hateful or abusive',
      other: 'Something else',
    } satisfies Record<Reason, string>,
  },
  es: {
    report: 'Denunciar',
    title: 'Denunciar esta imagen',
    cancel: 'Cancelar',
    sent: 'Gracias, revisaremos esta imagen',
    notSent: 'No se ha podido enviar la denuncia, inténtalo de nuevo',
    reasons: {
      sexual: 'Contenido sexual',
      violent: 'Violencia',
      hateful: 'Odio o acoso',
      other: 'Otro motivo',
    } satisfies Record<Reason, string>,
  },
};

/**
 * Receives 'flag' with the thanks once a report is accepted, or 'error-outline' with the failure
 * text.
 */
export type ReportMessage = (icon: 'flag' | 'error-outline', text: string) => void;

/**
 * A small "Report" action: the user picks a reason and the prediction is reported to the backend;
 * `onMessage` confirms it, or says it failed.
 */
export function ReportAction({ predictionId, onMessage }: { predictionId: string; onMessage: ReportMessage }) {
  // Read on each render; a report under way keeps the texts of the render it was sent from.
  const texts = S.of().isSpanish ? reportTexts.es : reportTexts.en;
  const theme = useAppTheme();
  const [choosing, setChoosing] = useState(false);

  const send = (reason: Reason) => {
    // Closing before the request starts takes the reasons off the screen, so a slow answer does
    // not leave them open for a second choice.
    setChoosing(false);
    // Both handlers go to one `then`, so the second catches a refused report but not an error
    // thrown by `onMessage` in the first. With a trailing `catch` such an error would show the
    // failure text for a report that was sent.
    locator
      .get(ReplicateApi)
      .reportPrediction(predictionId, reason)
      .then(
        () => onMessage('flag', texts.sent),
        (error: unknown) => {
          // The cause goes to the log alone; the user gets the same general text whatever went
          // wrong.
          console.debug('ReportAction: the report was refused', error);
          onMessage('error-outline', texts.notSent);
        },
      );
  };

  return (
    <>
      <Button
        compact
        mode="text"
        textColor={theme.colors.onSurface}
        contentStyle={touchTarget.buttonContent}
        accessibilityLabel={texts.report}
        icon={({ size, color }) => <MaterialIcons name="flag" size={size} color={color} />}
        onPress={() => setChoosing(true)}
      >
        {texts.report}
      </Button>
      <PortalDialog visible={choosing} onDismiss={() => setChoosing(false)}>
        <Dialog.Title>{texts.title}</Dialog.Title>
        <Dialog.Content>
          {reasons.map((reason) => (
            <DialogButton key={reason} label={texts.reasons[reason]} alignStart onPress={() => send(reason)} />
          ))}
        </Dialog.Content>
        <Dialog.Actions>
          <DialogButton label={texts.cancel} onPress={() => setChoosing(false)} />
        </Dialog.Actions>
      </PortalDialog>
    </>
  );
}
