import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { isShown, renderStack, stackOf, useScreenHarness } from './testing/screen_harness';

useScreenHarness();

const message = 'There was an unexpected error, please try again.';

describe('ErrorPage', () => {
  it.each([false, true])('shows its English texts whatever the language (Spanish: %s)', (spanish) => {
    renderStack([{ name: 'HomePage' }, { name: 'ErrorPage' }], { spanish });
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back to Home' })).toBeOnTheScreen();
  });

  it('pushes a new home screen and keeps itself beneath it', async () => {
    const navigation = renderStack([{ name: 'HomePage' }, { name: 'ErrorPage' }]);

    fireEvent.press(screen.getByRole('button', { name: 'Back to Home' }));
    await waitFor(() => expect(stackOf(navigation)).toEqual(['HomePage', 'ErrorPage', 'HomePage']));

    act(() => navigation.goBack());
    expect(navigation.getCurrentRoute()?.name).toBe('ErrorPage');
    expect(isShown(message)).toBe(true);
  });
});
