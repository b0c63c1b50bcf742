/*
 * Ties the API client and the two view models to the shared locator. Call setupLocator once,
 * before the first lookup: a second call throws at ReplicateApi.
 */
import { locator } from './base/locator/service_locator';
import { ReplicateApi } from './data/replicate_api';
import { HomePageModel } from './ui/view_models/home_page_model';
import { SuccessPageModel } from './ui/view_models/success_page_model';

/** Registers ReplicateApi, SuccessPageModel and HomePageModel as factories, in that order. */
export function setupLocator(): void {
  locator.registerFactory(ReplicateApi, () => new ReplicateApi());
  locator.registerFactory(SuccessPageModel, () => new SuccessPageModel());
  locator.registerFactory(HomePageModel, () => new HomePageModel());
}
