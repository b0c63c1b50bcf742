import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRootComponent } from './types';

/** Android and iOS recognise gestures only below this root. */
export const GestureRoot = GestureHandlerRootView satisfies GestureRootComponent;
