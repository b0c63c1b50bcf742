import { Asset } from 'expo-asset';
import { Image, StyleSheet, View, type ImageRequireSource } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../../custom_global_theme';

export type CustomCardProps = {
  /** The asset module of the picture: `require('../../assets/images/create_image.jpg')`. */
  imagePath: ImageRequireSource;
  title: string;
  onTap: () => void;
};

// The bundler records every picture's size; this serves only if it did not.
const fallbackAspectRatio = 2;

function aspectRatioOf(imagePath: ImageRequireSource): number {
  const { width, height } = Asset.fromModule(imagePath);
  return width && height ? width / height : fallbackAspectRatio;
}

/** A kind's tappable card: its picture as wide as the card, and its title below. */
export function CustomCard({ imagePath, title, onTap }: CustomCardProps) {
  const theme = useAppTheme();
  const aspectRatio = aspectRatioOf(imagePath);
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
          <View style={[styles.picture, { aspectRatio }]}>
            <Image source={imagePath} resizeMode="cover" style={styles.fill} />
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
