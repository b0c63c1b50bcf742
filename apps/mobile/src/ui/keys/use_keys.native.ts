import type { UseKeys } from './types';

// Devices take their hardware keys through the system's own focus and back handling.
export const useKeys: UseKeys = () => {};
