import { interstitialPacingSettings, type InterstitialPacingSettings } from '../../settings';

/**
 * How often interstitials may show. An action (a call to a holder's `show`) may have one only when
 * at least `actionsPerAd` actions, itself included, have come since the last one shown (or since
 * the process started) and at least `minSeconds` have passed since it: the first action never has
 * one, and an action that was passed over leaves the next one free to take it.
 */
export class InterstitialPacing {
  private _actionsSinceShown = 0;
  private _lastShownAt: number | undefined;

  constructor(private readonly _settings: InterstitialPacingSettings) {}

  /** Counts one action; whether an advertisement may be shown for it. */
  countAction(): boolean {
    this._actionsSinceShown += 1;
    return (
      this._actionsSinceShown >= this._settings.actionsPerAd &&
      (this._lastShownAt === undefined || performance.now() - this._lastShownAt >= this._settings.minSeconds * 1000)
    );
  }

  /** The action just counted has had its advertisement; the one that failed to show counts too. */
  recordShown(): void {
    this._actionsSinceShown = 0;
    this._lastShownAt = performance.now();
  }
}

// One for the process: the home and form screens each own a holder, and a count per holder would
// let each of them show one.
let shared: InterstitialPacing | undefined;

export function sharedInterstitialPacing(): InterstitialPacing {
  shared ??= new InterstitialPacing(interstitialPacingSettings());
  return shared;
}

/** Starts the count and the clock afresh, as a new process would. */
export function resetInterstitialPacingForTesting(): void {
  shared = undefined;
}
