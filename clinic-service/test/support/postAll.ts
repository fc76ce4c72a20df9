// Many POSTs at once, each over a connection of its own: the booking races of the tests and the
// benchmark send their attempts this way, so that no two share a keep-alive connection.
import http from 'node:http';

export interface PostReply {
  readonly status: number;
  readonly text: string;
}

/** Posts every form body to `url` at once; resolves with each reply in the order of the bodies. */
export function postAll(url: string, bodies: readonly string[]): Promise<PostReply[]> {
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const target = new URL(url);
  return Promise.all(
    bodies.map(
      (body) =>
        new Promise<PostReply>((resolve, reject) => {
          const req = http.request(
            {
              host: target.hostname,
              port: target.port,
              path: target.pathname,
              method: 'POST',
              agent,
              headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
            },
            (res) => {
              let text = '';
              res.setEncoding('utf8');
              res.on('data', (c: string) => (text += c));
              res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
            },
          );
          req.on('error', reject);
          req.end(body);
        }),
    ),
  ).finally(() => agent.destroy());
}
