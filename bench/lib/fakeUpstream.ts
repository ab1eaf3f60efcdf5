// A fake OpenAI-compatible chat-completions server for the proxy latency figure, in its own process.
// Requests under /slow are answered after FAKE_UPSTREAM_DELAY_MS, as a model that takes time would.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const delayMs = Number(process.env.FAKE_UPSTREAM_DELAY_MS ?? '20');
const answer = JSON.stringify({ choices: [{ message: { role: 'assistant', content: 'hi' } }] });

const server = http.createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const send = (): void => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(answer);
    };
    if (request.url?.startsWith('/slow/')) setTimeout(send, delayMs);
    else send();
  });
});
server.keepAliveTimeout = 30_000;
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  console.log(`fake upstream listening at http://127.0.0.1:${port}`);
});
