import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { flushPromises } from '../../test/advance_timers';
import { isShown, renderStack, setUpScreenHarness, stackOf, type StackRoute } from '../../test/screen_harness';

setUpScreenHarness();

const message = 'There was an unexpected error, please try again.';
const errorOverHome: StackRoute[] = [{ name: 'HomePage' }, { name: 'ErrorPage' }];

// Lets the home screens beneath finish loading their (empty) history.
const settle = () => act(flushPromises);

describe('ErrorPage', () => {
  it.each([false, true])('shows its English texts whatever the language (Spanish: %s)', async (spanish) => {
    renderStack(errorOverHome, { spanish });
    await settle();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back to Home' })).toBeOnTheScreen();
  });

  it('pushes a new home screen and keeps itself beneath it', async () => {
    const navigation = renderStack(errorOverHome);

    fireEvent.press(screen.getByRole('button', { name: 'Back to Home' }));
    await waitFor(() => expect(stackOf(navigation)).toEqual(['HomePage', 'ErrorPage', 'HomePage']));
    await settle();

    act(() => navigation.goBack());
    expect(navigation.getCurrentRoute()?.name).toBe('ErrorPage');
    expect(isShown(message)).toBe(true);
  });
});
