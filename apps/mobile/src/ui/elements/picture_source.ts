import type { ImageSource } from 'expo-image';

/** Shown where a picture cannot be loaded, and where a record holds no address at all. */
export const placeholderPicture = require('../../../assets/images/generic-image.png') as number;

/** Whether `address` names a picture: an error record's output holds one empty address. */
export function hasPictureAddress(address: string | undefined): address is string {
  return address !== undefined && address !== '';
}

/** What a picture element loads for `address`: the placeholder when there is no address. */
export function pictureSourceOf(address: string | undefined): ImageSource | number {
  return hasPictureAddress(address) ? { uri: address } : placeholderPicture;
}

/** The screen reader's name of a picture element showing `address`. */
export function pictureLabelOf(address: string | undefined): string {
  return hasPictureAddress(address) ? 'Picture' : 'Picture not available';
}
