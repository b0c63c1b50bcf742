import { Linking } from 'react-native';

import { S } from '../../l10n/app_localizations';
import { privacyPolicyUrl } from '../../settings';
import { DialogButton } from './portal_dialog';

/** Opens `url` in the system's browser or mail app; a refusal only goes to the debug log. */
export function openLink(url: string): void {
  Linking.openURL(url).catch((error: unknown) => console.debug(`${url} not opened: ${String(error)}`));
}

/** A dialog button that opens the privacy policy; nothing in a development build that has none. */
export function PrivacyPolicyButton() {
  const label = S.of().isSpanish ? 'Política de privacidad' : 'Privacy policy';
  const policy = privacyPolicyUrl();
  return policy === undefined ? null : <DialogButton label={label} onPress={() => openLink(policy)} />;
}
