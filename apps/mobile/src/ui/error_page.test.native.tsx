/*
 * Renders the error page on top of a home screen in a real navigation stack and checks its texts,
 * its button's look and where the button leads. Most tests render, let the home screen beneath
 * finish loading, then read the screen. The last one follows the stack itself through a push and a
 * step back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { flushPromises } from '../../test/advance_timers';
import { isShown, renderStack, setUpScreenHarness, stackOf, type StackRoute } from '../../test/screen_harness';

setUpScreenHarness();

const message = 'There was an unexpected error, please try again.';
/**
 * Listed from the bottom up, so the error page is the screen in front.
 */
const errorOverHome: StackRoute[] = [{ name: 'HomePage' }, { name: 'ErrorPage' }];

// Lets the home screens beneath finish loading their (empty) history.
const settle = () => act(flushPromises);

/** The background colour of the element or of the nearest element around it that has one. */
function fillBehind(element: ReactTestInstance): unknown {
  // Starts at the element itself and climbs through its parents, because the fill may be set on a
  // view around the button. `flatten` merges nested style arrays and gives undefined for a missing
  // style, hence the `?.`.
  for (let node: ReactTestInstance | null = element; node !== null; node = node.parent) {
    const color = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.backgroundColor;
    if (color !== undefined) return color;
  }
  return undefined;
}

describe('ErrorPage', () => {
  // The page's texts are fixed in the component, so both runs expect the same English words.
  it.each([false, true])('shows its English texts whatever the language (Spanish: %s)', async (spanish) => {
    renderStack(errorOverHome, { spanish });
    await settle();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back to Home' })).toBeOnTheScreen();
  });

  it('shows what the backend said in a second, smaller line', async () => {
    const detail = 'The relay could not store the prediction; try again later.';
    renderStack([{ name: 'HomePage' }, { name: 'ErrorPage', params: { detail } }]);
    await settle();
    // Returns the whole flattened style, from which the next check takes `fontSize`.
    const sizeOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style as StyleProp<TextStyle>);
    // The first line keeps the platform's default size, 14.
    expect(sizeOf(detail).fontSize).toBeLessThan(sizeOf(message).fontSize ?? 14);
  });

  it('draws "Back to Home" as the raised button Continue is: flat, primary, white label, corners of 4', async () => {
    renderStack(errorOverHome);
    await settle();
    const button = screen.getByRole('button', { name: 'Back to Home' });
    expect(button).toHaveStyle({ borderRadius: 4 });
    expect(fillBehind(button)).toBe('#F44336');
    expect(screen.getByText('Back to Home')).toHaveStyle({ color: '#FFFFFF' });
  });

  it('pushes a new home screen and keeps itself beneath it', async () => {
    const navigation = renderStack(errorOverHome);

    fireEvent.press(screen.getByRole('button', { name: 'Back to Home' }));
    // The full list tells a push from a return to the home screen already there, which would leave
    // only one HomePage.
    await waitFor(() => expect(stackOf(navigation)).toEqual(['HomePage', 'ErrorPage', 'HomePage']));
    // The pushed home screen loads its history as well, so that has to finish before it is taken
    // off again.
    await settle();

    // Going back removes the pushed home screen; the error page must still be beneath it with its
    // message.
    act(() => navigation.goBack());
    expect(navigation.getCurrentRoute()?.name).toBe('ErrorPage');
    expect(isShown(message)).toBe(true);
  });
});
