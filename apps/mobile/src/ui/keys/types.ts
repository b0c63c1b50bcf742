/** The keys a screen answers to. */
export type Key = 'Escape' | 'ArrowLeft' | 'ArrowRight';

export type KeyHandlers = Partial<Record<Key, () => void>>;

/**
 * Runs the handler of a key pressed while `active` (the screen is the one on show). Keys held
 * with a modifier, and keys typed into a field, are left to the browser and the field.
 */
export type UseKeys = (handlers: KeyHandlers, active: boolean) => void;
