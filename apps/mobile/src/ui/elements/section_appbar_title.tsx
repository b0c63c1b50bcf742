import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../custom_global_theme';
import { S } from '../../l10n/app_localizations';
import { PredictionsType, PredictionsTypeData } from '../utils/predictions_type_data';
import { BlankSpace } from './blank_space';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const iconSize = 24;

// textToArcher has no icon: its place stays empty.
const icons: Record<PredictionsType, IconName | undefined> = {
  [PredictionsType.yourPet]: 'pets',
  [PredictionsType.editImage]: 'format-paint',
  [PredictionsType.createImageFromText]: 'edit',
  [PredictionsType.betterResolutionImage]: 'margin',
  [PredictionsType.textToArcher]: undefined,
  [PredictionsType.nightEnhancement]: 'nightlight',
  [PredictionsType.waifu]: 'person',
  [PredictionsType.pirateAdventure]: 'flag',
  [PredictionsType.supermarionation]: 'smart-toy',
};

/** App-bar title of a kind's screens: its icon, a gap and its title on one line. */
export function SectionAppBarTitle({ predictionsType }: { predictionsType: PredictionsType }) {
  const theme = useAppTheme();
  const title = new PredictionsTypeData(predictionsType, S.of().isSpanish).getTitle();
  const icon = icons[predictionsType];
  const color = theme.custom.onSurface;
  return (
    <View style={styles.row}>
      <View testID={`section-icon-${icon ?? 'none'}`} style={styles.icon}>
        {icon === undefined ? null : <MaterialIcons name={icon} size={iconSize} color={color} />}
      </View>
      <BlankSpace isHorizontal />
      <Text variant="titleLarge" numberOfLines={1} ellipsizeMode="tail" style={[styles.title, { color }]}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: iconSize, height: iconSize },
  title: { flexShrink: 1 },
});
