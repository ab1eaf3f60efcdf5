// The baseline server of the load test: a bare Fastify route answering a constant, in its own process.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ ok: true }));
app.listen({ host: '127.0.0.1', port: 0 }).then(
  (address) => console.log(`bare route listening at ${address}`),
  (error: unknown) => {
    console.error(String(error));
    process.exit(1);
  },
);
process.on('SIGTERM', () => {
  app.close().then(() => process.exit(0));
});
