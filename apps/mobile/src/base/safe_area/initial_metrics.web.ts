import type { InitialMetricsSource } from './types';

/**
 * The page's frame with no insets. Without a start the provider draws nothing until it has
 * measured the page after the first commit, and the whole app then renders again in one
 * uninterruptible pass. It still measures: a device with insets gets them one small render later.
 */
export const initialMetrics: InitialMetricsSource = () => ({
  frame: { x: 0, y: 0, width: document.documentElement.offsetWidth, height: document.documentElement.offsetHeight },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
});
