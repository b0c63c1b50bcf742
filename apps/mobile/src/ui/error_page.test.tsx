/*
 * Checks the error page through the real navigator: its fixed English texts and the home screen
 * its button opens. The container starts from a ready-made state with the error page on top of a
 * home screen, and the returned ref lets a test read the route stack and go back.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../test/render';
import { AppNavigator } from './app_navigator';
import type { RootStackParamList } from './routes';

const message = 'There was an unexpected error, please try again.';

function renderErrorOverHome(spanish: boolean) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  renderWithProviders(
    <NavigationContainer ref={navigation} initialState={{ index: 1, routes: [{ name: 'HomePage' }, { name: 'ErrorPage' }] }}>
      <AppNavigator />
    </NavigationContainer>,
    { spanish },
  );
  // The ref can be used as soon as rendering has attached it to the container.
  return navigation;
}

describe('ErrorPage', () => {
  it.each([false, true])('shows the English texts whatever the language (Spanish: %s)', (spanish) => {
    renderErrorOverHome(spanish);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back to Home' })).toBeOnTheScreen();
  });

  it('pushes a new home screen and keeps itself beneath it', async () => {
    const navigation = renderErrorOverHome(false);

    fireEvent.press(screen.getByRole('button', { name: 'Back to Home' }));
    // Lets the asynchronous work started by the new home screen settle before the stack is read.
    await act(async () => {});

    // The button adds a third route; it does not return to the home screen at the bottom.
    expect(navigation.getRootState().routes.map((route) => route.name)).toEqual(['HomePage', 'ErrorPage', 'HomePage']);
    expect(navigation.getCurrentRoute()?.name).toBe('HomePage');

    act(() => navigation.goBack());
    expect(navigation.getCurrentRoute()?.name).toBe('ErrorPage');
    expect(screen.getByText(message)).toBeOnTheScreen();
  });
});
