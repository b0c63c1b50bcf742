/** A screen's code could not be fetched (the network dropped the web build's chunk). */
export class ScreenLoadError extends Error {
  override readonly name = 'ScreenLoadError';
}
