import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';

import { AppRoot } from './src/app_root';

// The splash screen stays up through start-up, until the first screen has drawn.
SplashScreen.preventAutoHideAsync().catch((error: unknown) => console.debug(`Splash screen: ${String(error)}`));
// At once, not after start-up: iOS asks for "main" as soon as the bundle has been evaluated.
registerRootComponent(AppRoot);
