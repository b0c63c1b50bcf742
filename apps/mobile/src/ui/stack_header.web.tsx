import { getHeaderTitle, Header, type HeaderOptions } from '@react-navigation/elements';
import type { NativeStackHeaderProps, NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { View } from 'react-native';

import { BackAction } from './elements/icon_action';

/**
 * The web's app bar: the stack's own header inside a banner landmark, with a back control named
 * "Back" and sized for a finger (the stock one is named after the screen below and 30 wide). An
 * untitled bar carries no heading at all rather than an empty one.
 */
function BannerHeader({ back, options, route, navigation }: NativeStackHeaderProps) {
  const title = getHeaderTitle(options, route.name);
  // The stack's options are the header's own, but typed with optional members that may hold undefined.
  const headerOptions = options as HeaderOptions;
  const headerTitle = options.headerTitle ?? (title === '' ? () => null : undefined);
  return (
    <View role="banner">
      <Header
        {...headerOptions}
        {...(back !== undefined && { back: { title: back.title ?? '', href: back.href } })}
        title={title}
        {...(headerTitle !== undefined && { headerTitle })}
        headerLeft={
          options.headerLeft ??
          (({ tintColor, canGoBack }) =>
            canGoBack ? <BackAction color={tintColor} onPress={navigation.goBack} /> : null)
        }
      />
    </View>
  );
}

export const stackHeaderOptions: NativeStackNavigationOptions = {
  header: (props) => <BannerHeader {...props} />,
};
