import type { ComponentType, ReactNode } from 'react';

/**
 * Wraps an open dialog. On the web it takes the keyboard focus in, gives it back to the opener on
 * close, closes on Escape and makes the page behind inert; devices leave that to the system.
 */
export type DialogFrame = ComponentType<{ onDismiss: () => void; children: ReactNode }>;

/** What a screen heading listens to: the screen's navigation, for when it comes on show. */
export type ScreenFocusEvents = { addListener(event: 'focus', listener: () => void): () => void };

/**
 * The screen's one heading. On the web it is drawn nowhere (the app bar shows the same title) and
 * takes the focus each time its screen comes on show; devices announce a new screen themselves.
 */
export type ScreenHeading = ComponentType<{ title: string; navigation: ScreenFocusEvents }>;
