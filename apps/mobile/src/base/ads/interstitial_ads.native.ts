import { AdUnitId } from './ad_unit_id';
import { installedAdsSdk } from './ads_sdk';
import { sharedInterstitialPacing, type InterstitialPacing } from './interstitial_pacing';
import type { InterstitialAdsContract, LoadedInterstitial } from './types';

/**
 * Holds at most one loaded interstitial; a dismissed or failed one is released and replaced. It
 * shows only when the pacing shared by every holder allows.
 */
export class InterstitialAds implements InterstitialAdsContract {
  private _interstitialAd: LoadedInterstitial | undefined;
  // One request at a time: a second load would only replace, and leak, the first advertisement.
  private _loading = false;

  constructor(private readonly _pacing: InterstitialPacing = sharedInterstitialPacing()) {}

  load(): void {
    const sdk = installedAdsSdk();
    if (sdk === undefined || this._interstitialAd !== undefined || this._loading) return;
    this._loading = true;
    sdk.loadInterstitial(AdUnitId.generateInterstitial(), {
      onLoaded: (ad) => {
        this._loading = false;
        ad.setFullScreenCallbacks({
          onShown: () => {},
          onImpression: () => {},
          onClicked: () => {},
          onDismissed: () => this._replace(ad),
          onFailedToShow: (error) => {
            console.debug(`${ad.description} failed to show: ${error.message}`);
            this._replace(ad);
          },
        });
        console.debug(`${ad.description} loaded.`);
        this._interstitialAd = ad;
      },
      onFailedToLoad: (error) => {
        this._loading = false;
        console.debug(`InterstitialAd failed to load: ${error.message}`);
      },
    });
  }

  show(): void {
    if (!this._pacing.countAction() || this._interstitialAd === undefined) return;
    this._pacing.recordShown();
    this._interstitialAd.show();
  }

  private _replace(ad: LoadedInterstitial): void {
    if (this._interstitialAd !== ad) return;
    ad.dispose();
    this._interstitialAd = undefined;
    this.load();
  }
}
