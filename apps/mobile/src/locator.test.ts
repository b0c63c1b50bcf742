/*
 * Checks how setupLocator fills the shared locator and what lookups then give. The locator keeps
 * its registrations between tests, and registering a type twice throws, so each test starts from a
 * reset one. The tests cover lookups without setup, new instances per lookup, the registration
 * order and the moment at which factories run.
 */
import { type Constructor, locator, resetLocatorForTesting } from './base/locator/service_locator';
import { ReplicateApi } from './data/replicate_api';
import { setupLocator } from './locator';
import { HomePageModel } from './ui/view_models/home_page_model';
import { SuccessPageModel } from './ui/view_models/success_page_model';

// The models keep their client private; the test reads it to check each model got its own.
function clientOf(model: HomePageModel | SuccessPageModel): ReplicateApi {
  return (model as unknown as { _replicateApi: ReplicateApi })._replicateApi;
}

beforeEach(() => {
  resetLocatorForTesting();
});

// Leaves no registrations behind after the last test.
afterAll(() => {
  resetLocatorForTesting();
});

describe('locator', () => {
  it('fails a lookup before setupLocator has run, naming the type', () => {
    expect(() => locator.get(HomePageModel)).toThrow('Locator: no factory registered for HomePageModel');
  });

  it.each<Constructor<HomePageModel | SuccessPageModel>>([HomePageModel, SuccessPageModel])(
    'gives a new %p with its own new client on every lookup',
    (type) => {
      setupLocator();
      const first = locator.get(type);
      const second = locator.get(type);

      expect(first).toBeInstanceOf(type);
      expect(second).not.toBe(first);
      expect(clientOf(first)).toBeInstanceOf(ReplicateApi);
      // Two models sharing one client would pass the checks above and fail here.
      expect(clientOf(second)).not.toBe(clientOf(first));
    },
  );

  it('registers the client and both models, in that order, and refuses a second setup', () => {
    const registered: string[] = [];
    const registerFactory = jest.spyOn(locator, 'registerFactory');
    // The mock records names and registers nothing, so the locator is still empty when the real
    // setupLocator runs after mockRestore.
    registerFactory.mockImplementation((type) => {
      registered.push(type.name);
    });
    setupLocator();
    registerFactory.mockRestore();
    expect(registered).toEqual(['ReplicateApi', 'SuccessPageModel', 'HomePageModel']);

    setupLocator();
    expect(() => setupLocator()).toThrow('Locator: ReplicateApi is already registered');
  });

  it('calls factories only at lookup, so registration order does not matter', () => {
    const factory = jest.fn(() => new ReplicateApi());
    // HomePageModel is registered before the client it looks up. That works because its
    // constructor runs only at the get below.
    locator.registerFactory(HomePageModel, () => new HomePageModel());
    locator.registerFactory(ReplicateApi, factory);
    expect(factory).not.toHaveBeenCalled();

    locator.get(HomePageModel);
    expect(factory).toHaveBeenCalledTimes(1);
  });
});
