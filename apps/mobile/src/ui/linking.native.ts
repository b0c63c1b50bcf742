import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

// The app opens no links: every screen holds what it was opened with, which no link can carry.
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
