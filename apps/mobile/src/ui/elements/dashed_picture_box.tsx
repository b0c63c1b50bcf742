/*
 * Draws the button shown where a picture is still to be picked. The dashed border is an SVG that
 * needs its size in numbers, so the box is laid out first, reports its size through `onLayout` and
 * is then drawn again with the border in it.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { Rect } from 'react-native-svg';

import { useAppTheme } from '../../custom_global_theme';
import { BlankSize } from './blank_space';

/**
 * Shared by the box's style and the SVG's `Rect`, so that both have the same corners.
 */
const cornerRadius = 12;

/** The empty picture area: a dashed, shaded box with a centred call to pick a picture. */
export function DashedPictureBox({ label, onPress }: { label: string; onPress: () => void }) {
  const theme = useAppTheme();
  // Undefined until the first layout, and no border is drawn till then. A box of 300 by 200 gets a
  // `Rect` of 299 by 199 at 0.5, whose one-wide line just reaches the edges.
  const [size, setSize] = useState<{ width: number; height: number }>();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      onLayout={({ nativeEvent }) => setSize({ width: nativeEvent.layout.width, height: nativeEvent.layout.height })}
      style={[styles.box, { padding: BlankSize.getSize(theme, 3) }]}
    >
      {size !== undefined && (
        <View style={styles.border} pointerEvents="none">
          <Svg testID="dashed-border" width={size.width} height={size.height}>
            {/* Inset by half the line width so the whole line stays inside the box. */}
            <Rect
              x={0.5}
              y={0.5}
              width={Math.max(size.width - 1, 0)}
              height={Math.max(size.height - 1, 0)}
              rx={cornerRadius}
              ry={cornerRadius}
              fill="black"
              fillOpacity={0.2}
              stroke="black"
              strokeWidth={1}
              strokeDasharray="12 6"
            />
          </Svg>
        </View>
      )}
      <Text variant="labelLarge" style={styles.label}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * `border` is positioned absolutely so that the SVG takes no room in the box. In the normal flow
 * it would push the label down and enlarge the very box it is measured from.
 */
const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', alignItems: 'center', borderRadius: cornerRadius },
  border: { position: 'absolute', top: 0, left: 0 },
  label: { textAlign: 'center' },
});
