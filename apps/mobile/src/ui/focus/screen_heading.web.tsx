import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScreenHeading as ScreenHeadingType } from './types';

export const ScreenHeading: ScreenHeadingType = ({ title, navigation }) => {
  const heading = useRef<View>(null);
  // Without this the focus stays on a control of the screen below, or drops to the page's body.
  useEffect(() => navigation.addListener('focus', () => heading.current?.focus()), [navigation]);
  return (
    <View ref={heading} role="heading" tabIndex={-1} style={styles.unseen}>
      <Text>{title}</Text>
    </View>
  );
};

// Read by screen readers, drawn nowhere and taking no room.
const styles = StyleSheet.create({
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
