import { StyleSheet, useWindowDimensions } from 'react-native';

import { deviceTypeOf } from '../../device_type';

/** The widest a screen's column of text, pictures and controls grows in a wide window. */
export const readableWidth = 720;
/** Around a kind card and between two, as on a phone. */
export const cardGap = 16;
// About a phone's card width (380 of a 412 window), so a card in a column keeps its look.
const cardWidthGoal = 400;
const fewestColumns = 2;
const mostColumns = 3;

/**
 * How the screens lay out in a window: as on a phone, or wide (a tablet's window wider than tall),
 * with the kind cards in columns and the other screens at a readable width.
 */
export type WindowLayout =
  | {
      readonly wide: false;
      /** The width of a screen's column: the window's. */
      readonly contentWidth: number;
    }
  | {
      readonly wide: true;
      /** Kind cards side by side. */
      readonly columns: number;
      /** The width of one kind card. */
      readonly cardWidth: number;
      /** The width of a screen's column: at most `readableWidth`. */
      readonly contentWidth: number;
    };

/** Phones, and any window not wider than tall, keep the phone's layout. */
export function windowLayoutOf({ width, height }: { readonly width: number; readonly height: number }): WindowLayout {
  // A size that cannot be compared is not wider than tall.
  if (deviceTypeOf({ width, height }) === 'phone' || !(width > height)) {
    return { wide: false, contentWidth: width };
  }
  const columns = Math.min(mostColumns, Math.max(fewestColumns, Math.floor(width / cardWidthGoal)));
  return {
    wide: true,
    columns,
    // The list keeps half a gap at either side and each card half a gap around it.
    cardWidth: (width - cardGap) / columns - cardGap,
    contentWidth: Math.min(width, readableWidth),
  };
}

/** The layout of the window now; a turn of the device lays the screen out again. */
export function useWindowLayout(): WindowLayout {
  return windowLayoutOf(useWindowDimensions());
}

export const layoutStyles = StyleSheet.create({
  /** A scrolling column's content in a wide window: at most the readable width, centred. */
  readableColumn: { width: '100%', maxWidth: readableWidth, alignSelf: 'center' },
  /** The kind cards' list in a wide window: rows of cards. */
  cardGrid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: cardGap / 2 },
});
