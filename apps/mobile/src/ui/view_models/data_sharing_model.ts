import { dataSharingAgreedKey, obtainPreferences } from '../../data/preferences';
import { pictureEngine, type PictureEngine } from '../../settings';

/**
 * The user's answer to the data-sharing notice, kept on the device. An agreement names the engine
 * it was given for, so a build that sends to another one asks again.
 */
export class DataSharingModel {
  /** Who makes the pictures, as the notice names it. */
  readonly engine: PictureEngine = pictureEngine();

  async isAgreed(): Promise<boolean> {
    return (await obtainPreferences()).getString(dataSharingAgreedKey) === this.engine;
  }

  async agree(): Promise<void> {
    (await obtainPreferences()).setString(dataSharingAgreedKey, this.engine);
  }

  /** The next job asks again before anything is sent. */
  async withdraw(): Promise<void> {
    (await obtainPreferences()).setString(dataSharingAgreedKey, '');
  }
}
