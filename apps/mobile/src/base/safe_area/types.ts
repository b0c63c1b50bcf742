import type { Metrics } from 'react-native-safe-area-context';

/** The window's frame and insets the safe-area provider starts from; null when none is known yet. */
export type InitialMetricsSource = () => Metrics | null;
