import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Suspense, useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../custom_global_theme';
import { S } from '../l10n/app_localizations';
import { BackAction } from './elements/icon_action';
import { InfoAction } from './elements/info_action';
import { ScreenLoadBoundary } from './elements/screen_load_boundary';
import { SectionAppBarTitle } from './elements/section_appbar_title';
import { ScreenHeading } from './focus/screen_heading';
import type { RootStackParamList, ScreenProps } from './routes';
import { screenHeading } from './screen_headings';
import { stackHeaderOptions } from './stack_header';
import { stackScreenSource } from './stack_screens';

const Stack = createNativeStackNavigator<RootStackParamList>();
const { screens, preload } = stackScreenSource;

// Each screen's body is the page's main landmark, led by the screen's heading. A screen whose code
// is still on its way shows the empty screen for that moment, and one whose code did not arrive a
// way to try again.
function ScreenLayout({
  children,
  route,
  navigation,
}: Pick<ScreenProps<keyof RootStackParamList>, 'route' | 'navigation'> & { children: ReactNode }) {
  return (
    <View role="main" style={styles.fill}>
      <ScreenHeading title={screenHeading(route)} navigation={navigation} />
      <ScreenLoadBoundary>
        <Suspense fallback={null}>{children}</Suspense>
      </ScreenLoadBoundary>
    </View>
  );
}

function AppNameTitle() {
  return (
    <Text variant="titleLarge" style={{ color: useAppTheme().custom.onSurface }} numberOfLines={1}>
      {S.of().appName}
    </Text>
  );
}

/** The one navigation stack of the app; the home screen stays at its bottom. */
export function AppNavigator() {
  const theme = useAppTheme();
  useEffect(preload, []);
  return (
    <Stack.Navigator
      initialRouteName="HomePage"
      screenLayout={ScreenLayout}
      // App bars sit on the scheme's surface colour, a red band like the primary colour: titles in
      // the surface's "on" colour, icons in the theme's colour for icons on the primary colour.
      screenOptions={{
        ...stackHeaderOptions,
        headerStyle: { backgroundColor: theme.colors.surface },
        headerTintColor: theme.custom.iconOnPrimaryColor,
      }}
    >
      <Stack.Screen
        name="HomePage"
        component={screens.HomePage}
        options={{
          headerTitle: () => <AppNameTitle />,
          headerRight: ({ tintColor }) => <InfoAction tintColor={tintColor} />,
        }}
      />
      <Stack.Screen
        name="FormPage"
        component={screens.FormPage}
        options={({ route }) => ({
          headerTitle: () => <SectionAppBarTitle predictionsType={route.params.predictionsType} />,
        })}
      />
      <Stack.Screen
        name="SuccessPage"
        component={screens.SuccessPage}
        options={({ route, navigation }) => ({
          headerTitle: () => <SectionAppBarTitle predictionsType={route.params.predictionsType} />,
          // The header's arrow skips the form; the system back action still pops one screen.
          headerLeft: ({ tintColor }) => <BackAction color={tintColor} onPress={() => navigation.popToTop()} />,
        })}
      />
      <Stack.Screen name="GalleryPage" component={screens.GalleryPage} options={{ headerShown: false }} />
      <Stack.Screen name="ImageViewerPage" component={screens.ImageViewerPage} options={{ title: '' }} />
      <Stack.Screen name="ErrorPage" component={screens.ErrorPage} options={{ headerShown: false }} />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
