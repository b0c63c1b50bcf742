/*
 * Pins down when `BaseModel` calls its listeners and which ones it calls. The tests subscribe to a
 * `CounterModel`, raise reports with `setState` or `increment`, and await `flushPromises`, because
 * a delivery waits in a promise job. What is seen before that await ran synchronously;
 * `getSnapshot` tells how many deliveries there were.
 */
import { flushPromises } from '../../../test/advance_timers';
import { BaseModel } from './base_model';
import { ViewState, viewStateToString } from './view_state';

class CounterModel extends BaseModel {
  count = 0;

  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

describe('ViewState', () => {
  it.each([
    [ViewState.busy, 'ViewState.busy'],
    [ViewState.done, 'ViewState.done'],
  ])('%s reads %s', (state, text) => {
    expect(viewStateToString(state)).toBe(text);
  });
});

describe('BaseModel change reports', () => {
  it('merges reports raised in one step into one delivery, never delivered synchronously', async () => {
    const model = new CounterModel();
    const listener = jest.fn();
    model.subscribe(listener);

    model.setState(ViewState.busy);
    model.setState(ViewState.done);
    expect(listener).not.toHaveBeenCalled();

    await flushPromises();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(model.getSnapshot()).toBe(1);
  });

  it('delivers once per step: two reports then one give two deliveries', async () => {
    const model = new CounterModel();
    const listener = jest.fn();
    model.subscribe(listener);

    model.setState(ViewState.busy);
    model.increment();
    await flushPromises();
    model.setState(ViewState.done);
    await flushPromises();

    expect(listener).toHaveBeenCalledTimes(2);
    expect(model.getSnapshot()).toBe(2);
  });

  it('clears the pending mark before calling listeners, so a report from a listener is delivered next', async () => {
    const model = new CounterModel();
    const seen: number[] = [];
    model.subscribe(() => {
      seen.push(model.count);
      // Stops the chain at two. Were the pending mark still set while listeners run, the report
      // raised at count 1 would be dropped and `seen` would end as [1].
      if (model.count < 2) {
        model.increment();
      }
    });

    model.increment();
    await flushPromises();

    expect(seen).toEqual([1, 2]);
  });

  it('calls the whole snapshot when a listener removes itself or adds another during delivery', async () => {
    const model = new CounterModel();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const unsubscribeFirst = model.subscribe(() => {
      calls.push('first');
      unsubscribeFirst();
      model.subscribe(late);
    });
    model.subscribe(() => calls.push('second'));

    model.increment();
    await flushPromises();
    expect(calls).toEqual(['first', 'second']);

    model.increment();
    await flushPromises();
    // `late` joined while the first delivery was walking its copy of the listeners, so it is first
    // called here. It comes after `second` because a set keeps insertion order.
    expect(calls).toEqual(['first', 'second', 'second', 'late']);
  });

  it('keeps each subscription of the same callback apart', async () => {
    const model = new CounterModel();
    const listener = jest.fn();
    const unsubscribe = model.subscribe(listener);
    model.subscribe(listener);
    unsubscribe();
    // The entry is already gone, so a repeated call must leave the other subscription of the same
    // callback alone.
    unsubscribe();

    model.increment();
    await flushPromises();

    expect(listener).toHaveBeenCalledTimes(1);
  });
});
