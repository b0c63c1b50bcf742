import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Surface, TouchableRipple } from 'react-native-paper';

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

/**
 * A raised card in the theme's card colour that reacts to a tap as a whole: the surface and
 * corners of Paper's elevated card, drawn without its press animation (the ripple answers the tap)
 * and its per-card theme merge, which made a list of a hundred cards slow to draw.
 */
export function TappableCard({ label, onTap, style, contentStyle, children }: TappableCardProps) {
  const theme = useAppTheme();
  const corners = { borderRadius: theme.roundness * 3 };
  return (
    <Surface
      elevation={1}
      style={[corners, style, { backgroundColor: theme.custom.cardColor }]}
      testID="card-container"
    >
      <TouchableRipple
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={label}
        borderless
        style={[contentStyle, corners]}
      >
        {children}
      </TouchableRipple>
    </Surface>
  );
}
