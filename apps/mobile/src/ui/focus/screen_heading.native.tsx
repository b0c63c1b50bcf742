import type { ScreenHeading as ScreenHeadingType } from './types';

// The system announces a new screen by its app bar's title.
export const ScreenHeading: ScreenHeadingType = () => null;
