import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from './db/index';
import { seed } from './seed';
import { createApp } from './http';
import { listen } from './server';
import { testSettings, type ServiceSettings } from './settings';

const APP_POLICY = "default-src 'none'; script-src 'self'; frame-src 'self' https:; form-action 'none'";
const stops: (() => Promise<void>)[] = [];
afterEach(async () => { for (const stop of stops.splice(0)) await stop(); });

/** The real service on a loopback port, with a built app page of its own. */
async function running(over: Partial<ServiceSettings> = {}) {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirezaru-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${APP_POLICY}" /></head><body></body></html>`);
  const settings = testSettings({ appDir, ...over });
  const store = await openStore({ file: ':memory:' });
  await seed(store.kdb, settings, store.engine);
  const server = await new Promise<ReturnType<typeof listen>>((resolve) => { const s = listen(createApp(store, settings), settings, 0, '127.0.0.1', () => resolve(s)); });
  const port = (server.address() as AddressInfo).port;
  stops.push(() => new Promise((r) => { server.close(() => r()); (server as unknown as { closeAllConnections(): void }).closeAllConnections(); fs.rmSync(appDir, { recursive: true, force: true }); }));
  return { url: `http://127.0.0.1:${port}`, port, settings };
}

describe('security headers', () => {
  it('sends the app policy with framing forbidden, and the other headers, on every kind of response', async () => {
    const svc = await running();
    const api = await fetch(`${svc.url}/api/v1/`, { method: 'POST', headers: { apikey: svc.settings.apiKey, 'content-type': 'application/x-www-form-urlencoded' }, body: 'cmd=LoadCountry' });
    for (const [what, res] of [['the app page', await fetch(`${svc.url}/`)], ['a command', api], ['a static picture', await fetch(`${svc.url}/img/avatar.svg`)], ['a missing page', await fetch(`${svc.url}/nothing-here`)]] as const) {
      expect([what, res.headers.get('content-security-policy')]).toEqual([what, `${APP_POLICY}; frame-ancestors 'none'`]);
      expect([what, res.headers.get('x-frame-options')]).toEqual([what, 'DENY']);
      expect([what, res.headers.get('permissions-policy')]).toEqual([what, 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=()']);
      expect([what, res.headers.get('cross-origin-opener-policy')]).toEqual([what, 'same-origin']);
    }
  });

  it('sends them beside the CORS headers to an allowed app origin, on replies, refusals and preflights alike', async () => {
    const svc = await running({ corsOrigins: ['capacitor://localhost'] });
    const origin = 'capacitor://localhost';
    const post = (apikey: string) => fetch(`${svc.url}/api/v1/`, { method: 'POST', headers: { origin, apikey, 'content-type': 'application/x-www-form-urlencoded' }, body: 'cmd=LoadCountry' });
    const preflight = fetch(`${svc.url}/api/v1/`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'apikey' } });
    for (const [what, res, status] of [['a command', await post(svc.settings.apiKey), 200], ['a wrong key', await post('nope'), 401], ['a preflight', await preflight, 204]] as const) {
      expect([what, res.status, res.headers.get('access-control-allow-origin'), res.headers.get('access-control-allow-credentials')]).toEqual([what, status, origin, 'true']);
      expect([what, res.headers.get('content-security-policy'), res.headers.get('x-frame-options'), res.headers.get('x-content-type-options')])
        .toEqual([what, `${APP_POLICY}; frame-ancestors 'none'`, 'DENY', 'nosniff']);
    }
  });

  it('lets only this origin and the allowed app origins frame the terms pages the sign-up screen shows', async () => {
    const svc = await running({ corsOrigins: ['capacitor://localhost'] });
    const res = await fetch(`${svc.url}/terms/es.html`);
    expect(res.headers.get('content-security-policy')).toMatch(/frame-ancestors 'self' capacitor:\/\/localhost$/);
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });
});

describe('slow request bodies', () => {
  it('cuts off a request whose body is still arriving after the time limit', async () => {
    const svc = await running({ requestTimeoutMs: 300 });
    const socket = net.connect(svc.port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => { answer += d; });
    const closed = new Promise<void>((r) => socket.on('close', () => r()));
    socket.write(`POST /api/v1/ HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${svc.settings.apiKey}\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 1000\r\n\r\ncmd=Load`);
    // One byte now and then, as a slow sender holds a connection open.
    const drip = setInterval(() => socket.writable && socket.write('x'), 50);
    await closed;
    clearInterval(drip);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe('request size', () => {
  it.each([
    { title: 'a declared length', chunked: false },
    { title: 'a body sent in chunks', chunked: true },
  ])('refuses a command body over the limit with $title, and answers one within it', async ({ chunked }) => {
    const svc = await running();
    const post = (body: string) => fetch(`${svc.url}/api/v1/`, {
      method: 'POST',
      headers: { apikey: svc.settings.apiKey, 'content-type': 'application/x-www-form-urlencoded' },
      // A stream has no length to declare, so it goes in chunks.
      body: chunked ? new Blob([body]).stream() : body,
      ...(chunked ? { duplex: 'half' } : {}),
    } as RequestInit);
    const big = await post(`cmd=LoadCountry&x=${'a'.repeat(svc.settings.bodyMaxBytes)}`);
    expect(big.status).toBe(413);
    expect(await big.json()).toEqual({ resultado: 0, error: 'request too large' });
    expect((await post('cmd=LoadCountry')).status).toBe(200);
  });
});

describe('the app page', () => {
  const built = (title: string) => `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${APP_POLICY}" /><title>${title}</title>
    <link rel="preload" href="./settings.json" as="fetch" crossorigin />
    <script type="module" crossorigin src="./assets/index.js"></script></head><body><div id="app"></div></body></html>`;
  const given = (page: string) => JSON.parse(/<script type="application\/json" id="app-settings">(.*?)<\/script>/s.exec(page)![1]);

  it('carries the settings that settings.json gives, in place of the request for them, and follows a new build', async () => {
    // A value that would end the block early if it were written as it stands.
    const svc = await running({ app: { URLTOS_ES: 'https://terms.test/</script><script>alert(1)</script>' } });
    fs.writeFileSync(path.join(svc.settings.appDir, 'index.html'), built('first'));
    const file = await (await fetch(`${svc.url}/settings.json`)).json();
    for (const address of ['/', '/index.html']) {
      const res = await fetch(svc.url + address);
      const page = await res.text();
      expect([address, res.headers.get('content-type'), res.headers.get('cache-control')]).toEqual([address, 'text/html; charset=UTF-8', 'no-cache']);
      expect(given(page)).toEqual(file);
      expect(page).not.toContain('settings.json');
      expect(page.match(/<script/g)).toHaveLength(2);
      expect(page).toContain('<title>first</title>');
    }
    fs.writeFileSync(path.join(svc.settings.appDir, 'index.html'), built('second'));
    fs.utimesSync(path.join(svc.settings.appDir, 'index.html'), new Date(), new Date(Date.now() + 5000));
    expect(await (await fetch(`${svc.url}/`)).text()).toContain('<title>second</title>');
  });

  it('puts the settings into a page built without the request for them', async () => {
    const svc = await running();
    const page = await (await fetch(`${svc.url}/`)).text();
    expect(given(page)).toEqual(await (await fetch(`${svc.url}/settings.json`)).json());
    expect(page).toMatch(/<\/script><\/head>/);
  });
});
