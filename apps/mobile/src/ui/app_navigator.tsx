import { MaterialIcons } from '@expo/vector-icons';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { IconButton, Text } from 'react-native-paper';

import { useAppTheme } from '../custom_global_theme';
import { S } from '../l10n/app_localizations';
import { SectionAppBarTitle } from './elements/section_appbar_title';
import { ErrorPage } from './error_page';
import { FormPage } from './form_page';
import { GalleryPage } from './gallery_page';
import { HomePage } from './home_page';
import { ImageViewerPage } from './image_viewer_page';
import type { RootStackParamList } from './routes';
import { SuccessPage } from './success_page';

const Stack = createNativeStackNavigator<RootStackParamList>();

function AppNameTitle({ color }: { color: string | undefined }) {
  return (
    <Text variant="titleLarge" style={{ color }} numberOfLines={1}>
      {S.of().appName}
    </Text>
  );
}

function BackArrow({ tintColor, onPress }: { tintColor: string | undefined; onPress: () => void }) {
  return (
    <IconButton
      icon={({ size }) => <MaterialIcons name="arrow-back" size={size} color={tintColor} />}
      accessibilityLabel="Back"
      onPress={onPress}
    />
  );
}

/** The one navigation stack of the app; the home screen stays at its bottom. */
export function AppNavigator() {
  const theme = useAppTheme();
  return (
    <Stack.Navigator
      initialRouteName="HomePage"
      // App bars sit on the scheme's surface colour, with their titles and icons in its "on" colour.
      screenOptions={{ headerStyle: { backgroundColor: theme.colors.surface }, headerTintColor: theme.custom.onSurface }}
    >
      <Stack.Screen
        name="HomePage"
        component={HomePage}
        options={{ headerTitle: ({ tintColor }) => <AppNameTitle color={tintColor} /> }}
      />
      <Stack.Screen
        name="FormPage"
        component={FormPage}
        options={({ route }) => ({
          headerTitle: () => <SectionAppBarTitle predictionsType={route.params.predictionsType} />,
        })}
      />
      <Stack.Screen
        name="SuccessPage"
        component={SuccessPage}
        options={({ route, navigation }) => ({
          headerTitle: () => <SectionAppBarTitle predictionsType={route.params.predictionsType} />,
          // The header's arrow skips the form; the system back action still pops one screen.
          headerLeft: ({ tintColor }) => <BackArrow tintColor={tintColor} onPress={() => navigation.popToTop()} />,
        })}
      />
      <Stack.Screen name="GalleryPage" component={GalleryPage} options={{ headerShown: false }} />
      <Stack.Screen name="ImageViewerPage" component={ImageViewerPage} options={{ title: '' }} />
      <Stack.Screen name="ErrorPage" component={ErrorPage} options={{ headerShown: false }} />
    </Stack.Navigator>
  );
}
