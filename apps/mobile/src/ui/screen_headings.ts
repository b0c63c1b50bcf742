import type { RouteProp } from '@react-navigation/native';

import { S } from '../l10n/app_localizations';
import type { RootStackParamList } from './routes';
import { PredictionsTypeData, type PredictionsType } from './utils/predictions_type_data';

/** Texts this table fixes per language rather than taking from the catalogue. */
const headingTexts = {
  en: { gallery: 'Gallery', error: 'Error' },
  es: { gallery: 'Galería', error: 'Error' },
};

const kindTitle = (kind: PredictionsType, s: S) => new PredictionsTypeData(kind, s.isSpanish).getTitle();

/** Each screen's heading: what its app bar shows, or what the screen is where it has no bar. */
const headings: { [Name in keyof RootStackParamList]: (route: RouteProp<RootStackParamList, Name>, s: S) => string } = {
  HomePage: (_, s) => s.appName,
  FormPage: ({ params }, s) => kindTitle(params.predictionsType, s),
  SuccessPage: ({ params }, s) => kindTitle(params.predictionsType, s),
  GalleryPage: (_, s) => (s.isSpanish ? headingTexts.es : headingTexts.en).gallery,
  ImageViewerPage: ({ params }, s) => kindTitle(params.predictionsType, s),
  ErrorPage: (_, s) => (s.isSpanish ? headingTexts.es : headingTexts.en).error,
};

export function screenHeading<Name extends keyof RootStackParamList>(
  route: RouteProp<RootStackParamList, Name>,
): string {
  const name: Name = route.name;
  return headings[name](route, S.of());
}
