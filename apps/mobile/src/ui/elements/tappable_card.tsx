import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Card, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../../custom_global_theme';

type TappableCardProps = {
  /** What a screen reader announces for the card's one button; by default, the texts on it. */
  label?: string;
  onTap: () => void;
  /** Outer margins of the card. */
  style?: StyleProp<ViewStyle>;
  /** Inner spacing around the content. */
  contentStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A raised card in the theme's card colour that reacts to a tap as a whole. */
export function TappableCard({ label, onTap, style, contentStyle, children }: TappableCardProps) {
  const theme = useAppTheme();
  return (
    <Card mode="elevated" style={[style, { backgroundColor: theme.custom.cardColor }]}>
      <TouchableRipple
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={label}
        borderless
        style={[contentStyle, { borderRadius: theme.roundness * 3 }]}
      >
        {children}
      </TouchableRipple>
    </Card>
  );
}
