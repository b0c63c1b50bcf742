import { findFocusedRoute, type LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

const paths: Readonly<Record<keyof RootStackParamList, string>> = {
  HomePage: '/',
  FormPage: '/form',
  SuccessPage: '/result',
  GalleryPage: '/gallery',
  ImageViewerPage: '/picture',
  ErrorPage: '/error',
};

function isScreenName(name: string): name is keyof RootStackParamList {
  return Object.hasOwn(paths, name);
}

/**
 * Every screen has an address, so the browser's Back and Forward walk the stack. The address
 * names the screen only: what a screen was opened with (a picked picture, a record, picture
 * addresses) stays out of the address bar and the browser history, and an address opened afresh
 * (a reload, a bookmark) starts at home. Back and Forward put back the stacks kept in memory, with
 * their parameters: the result screen, which would submit its job again, then lands home itself.
 */
export const linking: LinkingOptions<RootStackParamList> | undefined = {
  prefixes: [],
  getStateFromPath: () => ({ routes: [{ name: 'HomePage' }] }),
  getPathFromState: (state) => {
    const name = findFocusedRoute(state)?.name;
    return name !== undefined && isScreenName(name) ? paths[name] : paths.HomePage;
  },
};
