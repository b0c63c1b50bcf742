/*
 * Mounts `BaseView` around a `CounterModel` and follows the pair from mount to unmount: which
 * model is kept, when the ready hook runs, and how often the content is rebuilt. The locator's
 * factory constructs the models and the constructor lists them in `CounterModel.made`, which is
 * how a test gets hold of the model inside a view. Reports are delivered in a microtask, so they
 * are raised inside an async `act`, which lets the delivery and the render it causes finish before
 * the checks.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { StrictMode, type ReactElement } from 'react';
import { Text } from 'react-native';

import { locator, resetLocatorForTesting } from '../locator/service_locator';
import { BaseModel } from './base_model';
import { BaseView } from './base_view';
import { ViewState } from './view_state';

class CounterModel extends BaseModel {
  /**
   * In order of construction. Under StrictMode the view's state initialiser runs twice, so the
   * list can hold a model that no view keeps.
   */
  static made: CounterModel[] = [];
  count = 0;

  constructor() {
    super();
    CounterModel.made.push(this);
  }

  increment(): void {
    this.count += 1;
    this.setState(ViewState.done);
  }
}

function CountLabel({ model }: { model: CounterModel }) {
  return <Text>{`label ${model.count}`}</Text>;
}

type Rendered = ReactTestRendererJSON | string | null | Rendered[];

// The shown texts, read from the host tree: text queries find no host Text under react-native-web.
function shownTexts(node: Rendered = screen.toJSON()): string[] {
  if (node === null) {
    return [];
  }
  if (typeof node === 'string') {
    return [node];
  }
  if (Array.isArray(node)) {
    return node.flatMap((child) => shownTexts(child));
  }
  // A host element without content has null children; the empty list ends the recursion there.
  return shownTexts(node.children ?? []);
}

beforeEach(() => {
  resetLocatorForTesting();
  // The static list outlives a test; emptied here, its first entry is the first model of the
  // current test.
  CounterModel.made = [];
  locator.registerFactory(CounterModel, () => new CounterModel());
});

afterAll(() => {
  resetLocatorForTesting();
});

describe('BaseView', () => {
  it.each([
    ['plain', (element: ReactElement) => element],
    ['StrictMode', (element: ReactElement) => <StrictMode>{element}</StrictMode>],
  ])('keeps one model and runs onModelReady once across re-renders (%s)', async (_name, wrap) => {
    // The hook changes the count without raising a report. The first content still reads 10,
    // because the view renders nothing until the hook has run.
    const onModelReady = jest.fn((model: CounterModel) => {
      model.count = 10;
    });
    const built: { model: CounterModel; count: number }[] = [];
    const screenOf = (tab: string) =>
      wrap(
        <BaseView
          modelType={CounterModel}
          onModelReady={onModelReady}
          builder={(model) => {
            built.push({ model, count: model.count });
            return <Text>{`${tab} ${model.count}`}</Text>;
          }}
        />,
      );

    const view = render(screenOf('first'));
    expect(shownTexts()).toContain('first 10');
    view.rerender(screenOf('second'));
    view.rerender(screenOf('third'));

    expect(shownTexts()).toContain('third 10');
    expect(onModelReady).toHaveBeenCalledTimes(1);
    const readyModel = onModelReady.mock.calls[0]?.[0];
    // React keeps the result of the initialiser's first run, so the kept model is the first one
    // made, with or without StrictMode.
    expect(CounterModel.made[0]).toBe(readyModel);
    // Every build saw that one model, and none before its hook had run.
    expect(built.every(({ model, count }) => model === readyModel && count === 10)).toBe(true);
  });

  it('rebuilds once per delivery, and elements handed the model show its latest state', async () => {
    let builds = 0;
    render(
      <BaseView
        modelType={CounterModel}
        onModelReady={() => undefined}
        builder={(model) => {
          builds += 1;
          return (
            <>
              <Text>{`count ${model.count}`}</Text>
              <CountLabel model={model} />
            </>
          );
        }}
      />,
    );
    const [model] = CounterModel.made;
    // Taken as a base, so that the checks count only the builds caused by reports and not those
    // that mounting needed.
    const buildsBefore = builds;

    await act(async () => {
      model?.increment();
      model?.increment();
    });
    expect(builds).toBe(buildsBefore + 1);
    expect(shownTexts()).toContain('count 2');
    // The label receives the same model object as before. It shows the new count because the
    // builder creates a new element for it on each build.
    expect(shownTexts()).toContain('label 2');

    await act(async () => {
      model?.increment();
    });
    expect(builds).toBe(buildsBefore + 2);
    expect(shownTexts()).toContain('label 3');
  });

  it('gives every mounted wrapper its own model', () => {
    // One element placed twice still mounts two components, each with its own state, so the
    // locator is asked twice.
    const element = <BaseView modelType={CounterModel} onModelReady={() => undefined} builder={() => null} />;
    render(
      <>
        {element}
        {element}
      </>,
    );
    expect(new Set(CounterModel.made).size).toBe(2);
  });

  it('stops listening on unmount but leaves the model working', async () => {
    const view = render(<BaseView modelType={CounterModel} onModelReady={() => undefined} builder={() => null} />);
    const [model] = CounterModel.made;
    view.unmount();

    // Joins after the unmount: its one call shows that the model goes on delivering reports
    // without a view.
    const listener = jest.fn();
    model?.subscribe(listener);
    await act(async () => {
      model?.increment();
    });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(model?.count).toBe(1);
  });

  it('subscribes to its model once, however often it rebuilds', async () => {
    const subscribe = jest.fn();
    resetLocatorForTesting();
    locator.registerFactory(CounterModel, () => {
      const model = new CounterModel();
      // Taken before the spy replaces the property, since calling `model.subscribe` inside the
      // fake would only call the fake again. It works detached because `subscribe` is an arrow
      // function bound to its model.
      const subscribeModel = model.subscribe;
      jest.spyOn(model, 'subscribe').mockImplementation((listener) => {
        subscribe();
        return subscribeModel(listener);
      });
      return model;
    });
    const screenOf = () => (
      <BaseView
        modelType={CounterModel}
        onModelReady={() => undefined}
        builder={(model) => <CountLabel model={model} />}
      />
    );
    const view = render(screenOf());
    const [model] = CounterModel.made;
    await act(async () => {
      model?.increment();
    });
    // Passes a new `builder` and a new hook, while `model.subscribe` stays the same function.
    // `useSyncExternalStore` subscribes again only when that function changes.
    view.rerender(screenOf());
    await act(async () => {
      model?.increment();
    });

    expect(shownTexts()).toContain('label 2');
    expect(subscribe).toHaveBeenCalledTimes(1);
  });

  it('fails when its model type is not registered, naming the type', () => {
    // React logs errors thrown during a render; the spy keeps this expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    class Unregistered extends BaseModel {}
    expect(() =>
      render(<BaseView modelType={Unregistered} onModelReady={() => undefined} builder={() => null} />),
    ).toThrow('Unregistered');
  });

  it('fails at mount when no onModelReady hook is given', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const missing = undefined as unknown as (model: CounterModel) => void;
    expect(() => render(<BaseView modelType={CounterModel} onModelReady={missing} builder={() => null} />)).toThrow(
      'BaseView for CounterModel needs an onModelReady hook',
    );
    // The hook is checked before the locator is asked, so a failed mount leaves no model behind.
    expect(CounterModel.made).toHaveLength(0);
  });
});
