// The floor of a proxy hop: a bare Node server that forwards each POST to UPSTREAM_URL over a
// keep-alive agent and answers with the upstream's body, in its own process.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const upstream = new URL(process.env.UPSTREAM_URL ?? 'http://127.0.0.1:1/');
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

const server = http.createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const body = Buffer.concat(chunks);
    const forward = http.request(
      upstream,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': body.length },
      },
      (answer) => {
        const parts: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => parts.push(chunk));
        answer.on('end', () => {
          response.writeHead(answer.statusCode ?? 502, { 'content-type': 'application/json' });
          response.end(Buffer.concat(parts));
        });
      },
    );
    forward.on('error', () => response.writeHead(502).end());
    forward.end(body);
  });
});
server.keepAliveTimeout = 30_000;
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  console.log(`bare proxy listening at http://127.0.0.1:${port}`);
});
