/*
 * Builds an app-bar title from two lookups on the kind: PredictionsTypeData gives the text in the
 * current language, and `kindViews` the icon, which may be undefined.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../custom_global_theme';
import { S } from '../../l10n/app_localizations';
import { kindViews, type PredictionsType, PredictionsTypeData } from '../utils/predictions_type_data';
import { BlankSpace } from './blank_space';

/**
 * Sizes both the glyph and the box around it, so the two stay equal.
 */
const iconSize = 24;

/** App-bar title of a kind's screens: its icon, a gap and its title on one line. */
export function SectionAppBarTitle({ predictionsType }: { predictionsType: PredictionsType }) {
  const theme = useAppTheme();
  const title = new PredictionsTypeData(predictionsType, S.of().isSpanish).getTitle();
  const icon = kindViews[predictionsType].icon;
  const color = theme.custom.onSurface;
  const iconColor = theme.custom.iconOnPrimaryColor;
  // The box is drawn even without an icon, which keeps titles aligned across kinds; its test ID
  // then ends in "none".
  return (
    <View style={styles.row}>
      <View testID={`section-icon-${icon ?? 'none'}`} style={styles.icon}>
        {icon === undefined ? null : <MaterialIcons name={icon} size={iconSize} color={iconColor} />}
      </View>
      <BlankSpace isHorizontal />
      <Text variant="titleLarge" numberOfLines={1} ellipsizeMode="tail" style={[styles.title, { color }]}>
        {title}
      </Text>
    </View>
  );
}

/**
 * `flexShrink` lets a long title give way to the row's width, so it ends in an ellipsis instead of
 * running past the edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: iconSize, height: iconSize },
  title: { flexShrink: 1 },
});
