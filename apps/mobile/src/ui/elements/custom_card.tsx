import { Asset } from 'expo-asset';
import { useState } from 'react';
import { Image, StyleSheet, View, type ImageRequireSource } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../../custom_global_theme';

export type CustomCardProps = {
  /** The asset module of the picture: `require('../../assets/images/create_image.jpg')`. */
  imagePath: ImageRequireSource;
  title: string;
  onTap: () => void;
};

function knownAspectRatio(imagePath: ImageRequireSource): number | undefined {
  const { width, height } = Asset.fromModule(imagePath);
  return width && height ? width / height : undefined;
}

/** A kind's tappable card: its picture as wide as the card, and its title below. */
export function CustomCard({ imagePath, title, onTap }: CustomCardProps) {
  const theme = useAppTheme();
  const [aspectRatio, setAspectRatio] = useState(() => knownAspectRatio(imagePath));
  return (
    <Card mode="elevated" style={[styles.card, { backgroundColor: theme.custom.cardColor }]}>
      <TouchableRipple
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={title}
        borderless
        style={{ borderRadius: theme.roundness * 3 }}
      >
        <View style={styles.column}>
          {/* The box takes the picture's proportions and the picture fills it. */}
          <View style={[styles.picture, aspectRatio === undefined ? undefined : { aspectRatio }]}>
            <Image
              source={imagePath}
              resizeMode="contain"
              style={styles.fill}
              onLoad={({ nativeEvent }) => {
                // react-native-web reports no source size here; the asset's own size serves there.
                const source: { width?: number; height?: number } | undefined = nativeEvent.source;
                if (source?.width && source.height) setAspectRatio(source.width / source.height);
              }}
            />
          </View>
          <Text style={styles.title}>{title}</Text>
        </View>
      </TouchableRipple>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginVertical: 8 },
  column: { alignItems: 'flex-start' },
  picture: { width: '100%' },
  // Explicit, since react-native-web otherwise sizes the picture by its file.
  fill: { width: '100%', height: '100%' },
  title: { marginTop: 8, fontSize: 16, fontWeight: '700' },
});
