// The anchor: Fastify with nothing but one route answering the JSON it was given (BARE_ANSWER)
// to the same request the relay's status route gets.
import Fastify from 'fastify';

const answer: unknown = JSON.parse(process.env['BARE_ANSWER'] ?? 'null');
const app = Fastify();
app.post('/vexa/status', async () => answer);
process.once('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
process.send?.({ url: await app.listen({ host: '127.0.0.1', port: 0 }) });
