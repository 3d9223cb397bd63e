import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Balancer {
  url: string;
  /** The instance that answers from now on (its port). */
  sendTo(port: number): void;
  /** The commands each request carried, with the port that answered it, in order. */
  commands: { port: number; cmd: string }[];
  close(): Promise<void>;
}

/** A load balancer in front of service instances: every request goes to the instance chosen last. */
export async function startBalancer(firstPort: number): Promise<Balancer> {
  let port = firstPort;
  const commands: Balancer['commands'] = [];
  const server = http.createServer((req, res) => {
    const to = port;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (req.method === 'POST' && req.url === '/api/v1/') commands.push({ port: to, cmd: new URLSearchParams(body.toString()).get('cmd') ?? '' });
      const out = http.request({ host: '127.0.0.1', port: to, path: req.url, method: req.method, headers: req.headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      out.on('error', () => { res.writeHead(502); res.end(); });
      out.end(body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    sendTo: (p) => { port = p; },
    commands,
    close: () => new Promise((r) => { server.close(() => r()); server.closeAllConnections(); }),
  };
}
