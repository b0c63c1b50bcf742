import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';

import { minTouchTarget } from './touch_target';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** An icon-only action with a name for screen readers and a full-size touch target. */
export function IconAction({
  icon,
  label,
  color,
  onPress,
}: {
  icon: IconName;
  label: string;
  color: string | undefined;
  onPress: () => void;
}) {
  return (
    <IconButton
      icon={({ size }) => <MaterialIcons name={icon} size={size} color={color} />}
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.target}
    />
  );
}

const styles = StyleSheet.create({
  // Paper's hit slop does not reach the web: the button itself is the target there.
  target: { width: minTouchTarget, height: minTouchTarget, borderRadius: minTouchTarget / 2 },
});

/** The app bar's back control, named "Back" on every screen. */
export function BackAction({ color, onPress }: { color: string | undefined; onPress: () => void }) {
  return <IconAction icon="arrow-back" label="Back" color={color} onPress={onPress} />;
}
