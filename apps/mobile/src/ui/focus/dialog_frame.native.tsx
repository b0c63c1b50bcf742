import type { DialogFrame as DialogFrameType } from './types';

// Paper's modal is already modal to the system's screen readers, and the back key closes it.
export const DialogFrame: DialogFrameType = ({ children }) => children;
