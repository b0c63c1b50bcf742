import { format } from 'date-fns/format';
import { Image } from 'expo-image';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../custom_global_theme';
import type { DateTime } from '../../domain/model/date_time';
import type { MiniResponse } from '../../domain/model/mini_response';
import { S } from '../../l10n/app_localizations';
import { BlankSize, BlankSpace } from './blank_space';
import { usePictureSource } from './picture_source';
import { TappableCard } from './tappable_card';

/** Hour of the day 01-24, minutes, day, month, year, in the device's time zone. */
export function formatCreatedAt(createdAt: DateTime | undefined): string {
  return createdAt === undefined ? '' : format(createdAt.toDate(), 'kk:mm dd-MM-yyyy');
}

type HistoryCardProps = { response: MiniResponse; onTap: () => void };

function sameOutput(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  return (
    a === b ||
    (a !== undefined && b !== undefined && a.length === b.length && a.every((url, index) => url === b[index]))
  );
}

/** Whether two records hold the same: every load fetches each record anew, mostly unchanged. */
export function sameRecord(a: MiniResponse, b: MiniResponse): boolean {
  return (
    a === b ||
    (a.predictionId === b.predictionId &&
      a.instructionText === b.instructionText &&
      a.isError === b.isError &&
      a.createdAt?.microsecondsSinceEpoch === b.createdAt?.microsecondsSinceEpoch &&
      sameOutput(a.output, b.output))
  );
}

/**
 * One earlier result: its first picture, its caption and when it was made. A card whose record is
 * unchanged is not drawn again when a load brings the record anew; its tap, which opens that
 * record, is the same for an equal record.
 */
export const HistoryCard = memo(
  function HistoryCard({ response, onTap }: HistoryCardProps) {
    const theme = useAppTheme();
    const caption = response.instructionText ?? S.of().no_title;
    const picture = usePictureSource(response.output?.[0]);
    return (
      // Named by the texts on it, caption and date, so what is read out is what is shown.
      <TappableCard onTap={onTap} style={styles.card} contentStyle={{ padding: BlankSize.getSize(theme) }}>
        <View style={styles.row}>
          <BlankSpace isHorizontal />
          {/* The card's name says what the picture is of. */}
          <Image
            source={picture.source}
            style={styles.picture}
            accessibilityLabel=""
            onError={picture.onError}
            accessibilityIgnoresInvertColors
          />
          <BlankSpace isHorizontal />
          <View style={styles.texts}>
            <Text variant="titleMedium" style={theme.custom.weighted('400')} numberOfLines={2} ellipsizeMode="tail">
              {caption}
            </Text>
            <View style={styles.captionGap} />
            <Text variant="titleSmall" numberOfLines={1} ellipsizeMode="tail">
              {formatCreatedAt(response.createdAt)}
            </Text>
          </View>
        </View>
      </TappableCard>
    );
  },
  (before, after) => sameRecord(before.response, after.response),
);

const styles = StyleSheet.create({
  card: { marginVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  picture: { width: 50, height: 50 },
  texts: { flex: 1, alignItems: 'flex-start' },
  captionGap: { height: 3 },
});
