import type { ImageSource } from 'expo-image';
import { useState } from 'react';

/** Shown where a picture cannot be loaded, and where a record holds no address at all. */
export const placeholderPicture = require('../../../assets/images/generic-image.png') as number;

/** Whether `address` names a picture: an error record's output holds one empty address. */
function hasPictureAddress(address: string | undefined): address is string {
  return address !== undefined && address !== '';
}

export type PictureSource = {
  /** Whether the placeholder is shown: no address, or its load failed. */
  readonly failed: boolean;
  readonly source: ImageSource | number;
  /** The screen reader's name of the picture element. */
  readonly label: string;
  /** The picture element's `onError`. */
  readonly onError: () => void;
};

/**
 * What a picture element shows for `address`: the picture, or the placeholder when there is no
 * address or its load fails (a picture the relay took down answers 410). A failure counts for the
 * address it happened to, so a new address is tried afresh.
 */
export function usePictureSource(address: string | undefined): PictureSource {
  const [failedAddress, setFailedAddress] = useState<string | undefined>(undefined);
  const failed = !hasPictureAddress(address) || failedAddress === address;
  return {
    failed,
    source: failed ? placeholderPicture : { uri: address },
    label: failed ? 'Picture not available' : 'Picture',
    onError: () => setFailedAddress(address),
  };
}
