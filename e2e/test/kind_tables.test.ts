// The app's model versions and input members against the relay's, so that neither side can
// change one without the other.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { kindRows } from '../../apps/mobile/src/data/kind_rows.ts';
import { allPredictionsTypes, PredictionsType } from '../../apps/mobile/src/domain/model/predictions_type.ts';
import { MODELS } from '../../apps/relay/src/models.ts';

/** The members of a body of the kind, in the order the app writes them. */
function appMembers(type: PredictionsType): string[] {
  const row = kindRows[type];
  const others = Object.keys(row.input({ prompt: 'a prompt', negativePrompt: 'a negative prompt' }));
  return row.pictureMember === undefined ? others : [row.pictureMember, ...others];
}

describe('the kinds of job', () => {
  it('are the same nine, in the same order, in the app and the relay', () => {
    assert.deepEqual(
      allPredictionsTypes.map((type) => PredictionsType[type]),
      MODELS.map((model) => model.kind),
    );
  });

  for (const type of allPredictionsTypes) {
    const kind = PredictionsType[type];
    it(`${kind}: the app sends the model version and the input members the relay takes`, () => {
      const model = MODELS.find((candidate) => candidate.kind === kind);
      assert.ok(model, `the relay has no model for ${kind}`);
      assert.equal(kindRows[type].version, model.version);
      assert.deepEqual(appMembers(type), Object.keys(model.members));
      const pictures = Object.keys(model.members).filter((member) => model.members[member] === 'picture');
      assert.deepEqual(pictures, kindRows[type].pictureMember === undefined ? [] : [kindRows[type].pictureMember]);
    });
  }
});
