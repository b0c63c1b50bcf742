import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { InitialMetricsSource } from './types';

/** What the native side measured before the bundle ran. */
export const initialMetrics: InitialMetricsSource = () => initialWindowMetrics;
