import { Button } from 'react-native-paper';

import { useAppTheme } from '../../custom_global_theme';
import { touchTarget } from './touch_target';

/** A raised button in the theme's raised-button look: flat, in the primary colour, white label. */
export function RaisedButton({ label, onPress }: { label: string; onPress: () => void }) {
  const theme = useAppTheme();
  const { borderRadius, foregroundColor } = theme.custom.elevatedButton;
  return (
    <Button
      mode="contained"
      onPress={onPress}
      style={{ borderRadius }}
      contentStyle={touchTarget.buttonContent}
      textColor={foregroundColor}
    >
      {label}
    </Button>
  );
}
