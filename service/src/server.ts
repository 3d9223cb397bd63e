import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import type { App } from './http';
import type { ServiceSettings } from './settings';

/**
 * Serves the app over HTTP. A request whose headers and body have not all arrived within the
 * time limit is answered 408 and its connection closed, so slow senders cannot hold connections.
 */
export function listen(app: Pick<App, 'fetch'>, settings: ServiceSettings, port: number, hostname: string, onListen?: (info: AddressInfo) => void): ServerType {
  const limit = settings.requestTimeoutMs;
  return serve({
    fetch: app.fetch, port, hostname,
    serverOptions: { requestTimeout: limit, headersTimeout: Math.min(limit, 20_000), connectionsCheckingInterval: Math.max(50, Math.min(1000, limit / 4)) },
  }, onListen);
}
