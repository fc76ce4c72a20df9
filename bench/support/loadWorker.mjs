// One thread of the load generator: a closed loop over keep-alive connections to one loopback
// address. Each connection sends its next request as soon as the last reply is read, until the
// time or the request budget is spent. Posts back the latencies (ms) and what went wrong.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { host, port, path, bodies, connections, durationMs, maxRequests, expect } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const encoded = bodies.map((b) => Buffer.from(b));
const latencies = [];
let sent = 0;
let errors = 0;
let unexpected = 0;
let firstProblem;
const stopAt = performance.now() + durationMs;

function once(body) {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.request(
      {
        host,
        port,
        path,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'content-length': body.length,
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          latencies.push(performance.now() - started);
          const text = Buffer.concat(chunks).toString('utf8');
          if (res.statusCode !== 200 || (expect !== undefined && !text.includes(expect))) {
            unexpected++;
            firstProblem ??= `status ${res.statusCode}: ${text.slice(0, 120)}`;
          }
          resolve();
        });
      },
    );
    req.on('error', (err) => {
      errors++;
      firstProblem ??= err.message;
      resolve();
    });
    req.end(body);
  });
}

async function connection(index) {
  let i = index;
  while (sent < maxRequests && performance.now() < stopAt) {
    sent++;
    await once(encoded[i++ % encoded.length]);
  }
}

const began = performance.now();
await Promise.all(Array.from({ length: connections }, (_, i) => connection(i)));
const wallMs = performance.now() - began;
agent.destroy();
parentPort.postMessage({ latencies, wallMs, errors, unexpected, firstProblem });
