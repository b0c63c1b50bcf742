import { lazy } from 'react';

// "My images" is not the first screen: its card, with the picture and date code under it
// (expo-image, date-fns), comes with the deferred screens' chunk.
export const HistoryCard = lazy(() => import('./deferred_screens').then((screens) => ({ default: screens.HistoryCard })));
