import { kindNames } from '@pictavo/kinds';

import { allPredictionsTypes, kindNameOf } from './predictions_type';

describe('PredictionsType', () => {
  // The browser roads walk the cards in the shared table's order.
  it('names the kinds of the shared table in the table order', () => {
    expect(allPredictionsTypes.map(kindNameOf)).toEqual(kindNames);
  });
});
