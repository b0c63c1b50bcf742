import { fireEvent, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { renderWithProviders } from '../../../test/render';
import { ScreenLoadError } from '../screen_load_error';
import { ScreenLoadBoundary } from './screen_load_boundary';

const mockForget = jest.fn();

// The screen's code, arriving or not as the test says.
const chunk = { failure: undefined as Error | undefined };

/**
 * Reads `chunk` on each render, so a test changes the outcome of the next attempt by assigning to
 * it, without rendering the tree again itself.
 */
function LoadedScreen() {
  if (chunk.failure !== undefined) {
    throw chunk.failure;
  }
  return <Text>The form</Text>;
}

/**
 * Its "outer: " prefix tells an error that got past the inner boundary from one handled there.
 */
class Outer extends Component<{ children: ReactNode }, { caught?: string }> {
  override state: { caught?: string } = {};
  static getDerivedStateFromError(error: Error) {
    return { caught: error.message };
  }
  override render() {
    return this.state.caught === undefined ? this.props.children : <Text>{`outer: ${this.state.caught}`}</Text>;
  }
}

function renderBoundary(spanish = false) {
  renderWithProviders(
    <Outer>
      <ScreenLoadBoundary>
        <LoadedScreen />
      </ScreenLoadBoundary>
    </Outer>,
    { spanish },
  );
}

// `chunk` and the mock are shared by the whole file, so a failure left by one test would otherwise
// break the next.
beforeEach(() => {
  chunk.failure = undefined;
  mockForget.mockClear();
  // React reports every error a boundary catches.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('ScreenLoadBoundary', () => {
  it.each([
    [false, 'Could not load this screen', 'Try again'],
    [true, 'No se pudo cargar esta pantalla', 'Reintentar'],
  ])(
    'spanish %p: says %p with %p when the code did not arrive, and draws it anew on the tap',
    (spanish, message, retry) => {
      chunk.failure = new ScreenLoadError('chunk failed', {}, mockForget);
      renderBoundary(spanish);
      expect(screen.getByRole('alert')).toHaveTextContent(message);
      expect(screen.queryByText('The form')).toBeNull();

      // Must come before the tap: retrying draws the screen at once, and it would throw again if
      // the failure were still set.
      chunk.failure = undefined;
      fireEvent.press(screen.getByRole('button', { name: retry }));
      expect(screen.getByText('The form')).toBeOnTheScreen();
    },
  );

  // Here the failure stays set, so the tap makes the screen throw a second time and the boundary
  // has to catch it anew.
  it('keeps offering the way back while the code still does not arrive', () => {
    chunk.failure = new ScreenLoadError('chunk failed', {}, mockForget);
    renderBoundary();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Could not load this screen')).toBeOnTheScreen();
  });

  it('passes any other error on up', () => {
    chunk.failure = new TypeError('a fault in the screen');
    renderBoundary();
    expect(screen.getByText('outer: a fault in the screen')).toBeOnTheScreen();
    expect(screen.queryByText('Could not load this screen')).toBeNull();
  });
});
