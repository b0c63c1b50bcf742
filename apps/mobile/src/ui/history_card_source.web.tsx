import { use, type ComponentProps } from 'react';

import type { HistoryCard as LoadedHistoryCard } from './elements/history_card';
import { loadDeferredScreens, loadedDeferredScreens } from './deferred_screens_loader';

/**
 * "My images" is not the first screen: its card, with the picture and date code under it
 * (expo-image, date-fns), comes with the deferred screens' chunk. Once the chunk is in (it is
 * preloaded after the first screen) the card draws at once; before, it suspends until it arrives.
 */
export function HistoryCard(props: ComponentProps<typeof LoadedHistoryCard>) {
  const { HistoryCard: Loaded } = loadedDeferredScreens() ?? use(loadDeferredScreens());
  return <Loaded {...props} />;
}
