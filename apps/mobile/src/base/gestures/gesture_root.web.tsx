import { StyleSheet, View } from 'react-native';

import type { GestureRootComponent } from './types';

/**
 * Browsers need no gesture root, and importing the gesture library here would put the animation
 * library it pulls in into the first download; the screens that swipe load it with their own code.
 */
export const GestureRoot: GestureRootComponent = ({ style, children }) => (
  <View style={style ?? styles.fill}>{children}</View>
);

const styles = StyleSheet.create({ fill: { flex: 1 } });
