import { StyleSheet } from 'react-native';

/** The least width and height a control reacts to, whatever size it is drawn at. */
export const minTouchTarget = 48;

export const touchTarget = StyleSheet.create({
  /** For a Paper button's `contentStyle`: its 40-high default grows to the full target. */
  buttonContent: { minHeight: minTouchTarget },
});
