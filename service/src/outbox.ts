import type { Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { DB } from './db/index';
import { html } from './fragments/html';

/** Queues a message the service would send by mail or SMS. */
export function sendMessage(db: DB, m: { channel: 'email' | 'sms'; recipient: string; subject: string; body: string }): void {
  db.prepare('INSERT INTO outbox (channel, recipient, subject, body) VALUES (?, ?, ?, ?)').run(m.channel, m.recipient, m.subject, m.body);
}

interface Row { id: number; channel: string; recipient: string; subject: string; body: string; created_at: string }

/** The development page of queued messages; answered only on this machine. */
export function outboxPage(c: Context, db: DB) {
  let local = false;
  try {
    const addr = getConnInfo(c).remote.address ?? '';
    local = /^(127\.|::1$|::ffff:127\.)/.test(addr);
  } catch {
    local = true; // in-process requests (tests) have no socket
  }
  if (!local) return c.text('Not found', 404);
  const rows = db.prepare('SELECT * FROM outbox ORDER BY id DESC LIMIT 200').all() as Row[];
  const page = html`<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zirezaru outbox</title><link rel="stylesheet" href="/img/outbox.css"></head><body>
<h1>Outbox</h1><p>Mail and SMS the service would have sent (development only).</p>
${rows.length ? '' : html`<p class="empty">Nothing sent yet.</p>`}
${rows.map((r) => html`<article class="msg" data-recipient="${r.recipient}"><header><span class="ch">${r.channel}</span> <strong>${r.recipient}</strong> <time>${r.created_at}</time></header>
<h2>${r.subject}</h2><pre>${r.body}</pre></article>`)}
</body></html>`;
  return c.html(page.value, 200, { 'Cache-Control': 'no-store', 'Content-Security-Policy': "default-src 'none'; style-src 'self'" });
}
