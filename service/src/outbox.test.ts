/*
 * Asks a test service for the outbox page with chosen Host headers, proxy headers and peer
 * addresses, and checks when it is shown. The cases follow the conditions in `fromThisMachine`: no
 * forwarding header, a loopback host and a loopback peer. Breaking one of them is enough for a
 * 404.
 */
import { describe, expect, it } from 'vitest';
import { testService } from '../test/service';

describe('the development outbox, tried from outside', () => {
  it('answers a loopback peer that asks for a loopback name', async () => {
    const s = await testService();
    for (const host of ['127.0.0.1:8080', 'localhost:8080', 'localhost', '[::1]:8080']) {
      const r = await s.request('/dev/outbox', { headers: { host } });
      // The host is compared along with the status so that a failure names the host that was
      // refused.
      expect([host, r.status]).toEqual([host, 200]);
    }
    expect((await s.request('/dev/outbox', {}, '::1')).status).toBe(200);
  });

  it.each([
    { title: 'X-Forwarded-For from a proxy on this machine', headers: { 'x-forwarded-for': '203.0.113.9' } },
    { title: 'a Forwarded header', headers: { forwarded: 'for=203.0.113.9' } },
    { title: 'X-Real-IP', headers: { 'x-real-ip': '203.0.113.9' } },
    { title: 'a foreign Host (a rebound name)', headers: { host: 'attacker.example:8080' } },
    { title: 'a Host that only starts like a loopback name', headers: { host: 'localhost.attacker.example' } },
    { title: 'a peer on the network', headers: {}, client: '192.168.1.20' },
    { title: 'a mapped address of another machine', headers: {}, client: '::ffff:192.168.1.20' },
  ] as { title: string; headers: Record<string, string>; client?: string }[])('answers nothing to $title', async ({ headers, client }) => {
    const s = await testService();
    const r = await s.request('/dev/outbox', { headers }, client);
    // The refusal has the status of a missing page, and its text must not give away that an outbox
    // exists.
    expect(r.status).toBe(404);
    expect(await r.text()).not.toContain('Outbox');
  });

  it('is gone when the setting turns it off', async () => {
    const s = await testService({ outboxPage: false });
    expect((await s.request('/dev/outbox')).status).toBe(404);
  });
});
