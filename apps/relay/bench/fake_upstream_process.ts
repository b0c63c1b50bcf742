// The fake upstream in a process of its own: predictions never finish, so every status read of a
// running one reaches it. Tells its parent its address, then, on each message, how many
// prediction reads it has served.
import { FakeReplicate } from '../test/support/fake_replicate.js';

export type UpstreamQuestion = 'reads';
export type UpstreamAnswer = number;

const fake = await FakeReplicate.start({ readsToFinish: Number.POSITIVE_INFINITY });
const reads = /^\/v1\/predictions\/[a-z0-9]+$/;

process.on('message', () => {
  const answer: UpstreamAnswer = fake.requestsTo('GET', reads).length;
  process.send?.(answer);
});
process.once('SIGTERM', () => {
  void fake.close().then(() => process.exit(0));
});
process.send?.({ url: fake.base });
