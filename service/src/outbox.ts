import type { Context } from 'hono';
import type { Kdb } from './db/index';
import { html } from './fragments/html';
import { clientAddress } from './request';

/** Queues a message the service would send by mail or SMS. */
export async function sendMessage(db: Kdb, m: { channel: 'email' | 'sms'; recipient: string; subject: string; body: string }): Promise<void> {
  await db.insertInto('outbox').values(m).execute();
}

interface Row { id: number; channel: string; recipient: string; subject: string; body: string; created_at: string }

const LOOPBACK_PEER = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;
const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i;
// A proxy on this machine would make every visitor look local: a request that went through one is not answered.
const FORWARDED = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip', 'via'];

/**
 * Whether a request really comes from this machine: a loopback peer, asking for a loopback
 * name (a foreign Host is a page elsewhere pointing its name at this machine), through no proxy.
 */
export function fromThisMachine(c: Context): boolean {
  if (FORWARDED.some((h) => c.req.header(h) !== undefined)) return false;
  const host = c.req.header('host') ?? new URL(c.req.url).host;
  return LOOPBACK_HOST.test(host) && LOOPBACK_HOST.test(new URL(c.req.url).host) && LOOPBACK_PEER.test(clientAddress(c));
}

/** The development page of queued messages; answered only on this machine. */
export async function outboxPage(c: Context, db: Kdb) {
  if (!fromThisMachine(c)) return c.text('Not found', 404);
  const rows: Row[] = await db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(200).execute();
  const page = html`<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zirezaru outbox</title><link rel="stylesheet" href="/img/outbox.css"></head><body>
<h1>Outbox</h1><p>Mail and SMS the service would have sent (development only).</p>
${rows.length ? '' : html`<p class="empty">Nothing sent yet.</p>`}
${rows.map((r) => html`<article class="msg" data-recipient="${r.recipient}"><header><span class="ch">${r.channel}</span> <strong>${r.recipient}</strong> <time>${r.created_at}</time></header>
<h2>${r.subject}</h2><pre>${r.body}</pre></article>`)}
</body></html>`;
  return c.html(page.value, 200, { 'Cache-Control': 'no-store', 'Content-Security-Policy': "default-src 'none'; style-src 'self'; frame-ancestors 'none'" });
}
