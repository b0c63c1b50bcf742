/*
 * Checks the size calculation on plain theme objects, then the gap as it is rendered inside a
 * Paper provider. The rendered cases use a theme without a small body size, so their numbers rest
 * on the fallback base of 12.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, View, type ViewStyle } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { BlankSize, BlankSpace } from './blank_space';

const noBodySmallSize = { ...MD3LightTheme, fonts: { ...MD3LightTheme.fonts, bodySmall: {} } } as typeof MD3LightTheme;

describe('BlankSize.getSize', () => {
  // With a base of 14.5 the products are 14.5, 29 and 43.5, giving 15, 29 and 44: the factor is
  // applied before rounding. Rounding the base first would give 30 and 45 for the last two.
  it.each([
    ['no small body size', { fonts: { bodySmall: {} } }, [12, 24, 36]],
    ['no small body style', { fonts: {} }, [12, 24, 36]],
    ['no fonts at all', {}, [12, 24, 36]],
    ['a base of 14.5', { fonts: { bodySmall: { fontSize: 14.5 } } }, [15, 29, 44]],
    ["Paper's own small body", MD3LightTheme, [12, 24, 36]],
  ])('%s gives %j for times 1, 2, 3', (_, theme, sizes) => {
    expect([BlankSize.getSize(theme), BlankSize.getSize(theme, 2), BlankSize.getSize(theme, 3)]).toEqual(sizes);
  });

  it('rounds fractional factors halves away from zero', () => {
    expect(BlankSize.getSize({ fonts: { bodySmall: { fontSize: 12 } } }, 0.125)).toBe(2);
  });
});

describe('BlankSpace', () => {
  function sizeOf(props: { isHorizontal?: boolean; times?: number }) {
    render(
      <PaperProvider theme={noBodySmallSize}>
        <View testID="host">
          <BlankSpace {...props} />
        </View>
      </PaperProvider>,
    );
    const host = screen.getByTestId('host');
    // Nodes with a string type are the host elements, not the components around them. Leaving out
    // the host view itself, the first one found is the gap's own view.
    const [gap] = host.findAll((node) => node !== host && typeof node.type === 'string');
    const style = StyleSheet.flatten(gap?.props.style as StyleProp<ViewStyle>);
    return [style?.width, style?.height];
  }

  it.each([
    ['a square of factor 4', { times: 4 }, [48, 48]],
    ['a square of the default factor', {}, [12, 12]],
    ['a horizontal gap of factor 1', { isHorizontal: true }, [12, 0]],
  ])('%s is %j', (_, props, size) => {
    expect(sizeOf(props)).toEqual(size);
  });
});
