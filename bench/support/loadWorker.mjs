// One thread of the load generator. It lives for the whole benchmark and runs one load at a time,
// as the parent asks: a closed loop over keep-alive connections to one loopback address, where
// each connection sends its next request as soon as the last reply is read, until the time or the
// request budget is spent. The connections (one agent per address) and the compiled code stay
// warm from one load to the next, so that a load's first requests do not measure the generator's
// own start. Posts back the latencies (ms) and what went wrong.
import http from 'node:http';
import { parentPort } from 'node:worker_threads';

/** One keep-alive agent per address, kept between loads. */
const agents = new Map();

function agentFor(host, port, connections) {
  const key = `${host}:${port}`;
  let agent = agents.get(key);
  if (agent === undefined) {
    agent = new http.Agent({ keepAlive: true, maxSockets: connections });
    agents.set(key, agent);
  }
  agent.maxSockets = connections;
  return agent;
}

async function runOne({ host, port, path, bodies, connections, durationMs, maxRequests, expect }) {
  const agent = agentFor(host, port, connections);
  const encoded = bodies.map((b) => Buffer.from(b));
  const latencies = [];
  let sent = 0;
  let errors = 0;
  let unexpected = 0;
  let firstProblem;
  const stopAt = performance.now() + durationMs;

  const once = (body) =>
    new Promise((resolve) => {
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

  const connection = async (index) => {
    let i = index;
    while (sent < maxRequests && performance.now() < stopAt) {
      sent++;
      await once(encoded[i++ % encoded.length]);
    }
  };

  const began = performance.now();
  await Promise.all(Array.from({ length: connections }, (_, i) => connection(i)));
  return { latencies, wallMs: performance.now() - began, errors, unexpected, firstProblem };
}

parentPort.on('message', (work) => void runOne(work).then((result) => parentPort.postMessage(result)));
