import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { createReadTurns } from './readers';
import { openStore } from './db/index';
import { seed } from './seed';
import { createApp } from './http';
import { createSession } from './auth';
import { testSettings } from './settings';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zirezaru-readers-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('reader threads', () => {
  it('answer the reading commands as the main thread does, and see what it wrote just before', async () => {
    const settings = testSettings({ readers: 2 });
    const store = await openStore({ file: path.join(dir, 'zirezaru.db') });
    onTestFinished(() => store.close());
    await seed(store.kdb, settings, store.engine);
    const threaded = createApp(store, settings);
    const inline = createApp(store, { ...settings, readers: 0 });
    const demo = (await store.kdb.selectFrom('users').select('id').where('email', '=', settings.demoEmail).executeTakeFirstOrThrow()).id;
    const token = await createSession(store.kdb, demo);
    const post = async (app: typeof inline, fields: Record<string, string>) => {
      const res = await app.request('/api/v1/', {
        method: 'POST',
        headers: { apikey: settings.apiKey, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ i: token, ...fields }).toString(),
      });
      return { status: res.status, body: await res.text() };
    };
    for (const fields of <Record<string, string>[]>[
      { cmd: 'loadDirectorioRes', q: 'fotogr', idioma: 'en' },
      { cmd: 'loadDirectorioCat', cat: '', catname: 'Abogados', idioma: 'es' },
      { cmd: 'loadDirectorioAll', idioma: 'es' },
      { cmd: 'loadNotificaciones', idioma: 'es', pag: '1' },
      { cmd: 'MisContactos', ordenval: '1' },
    ]) {
      expect(await post(threaded, fields), fields.cmd).toEqual(await post(inline, fields));
    }
    await store.kdb.insertInto('notificaciones').values({ user_id: demo, kind: '1', title_es: 'Recién llegado' }).execute();
    expect(JSON.parse((await post(threaded, { cmd: 'loadNotificaciones', idioma: 'es' })).body).html).toContain('Recién llegado');
    expect((await post(threaded, { cmd: 'loadNotificaciones', i: 'not-a-session' })).status).toBe(401);
  });
});

describe('reads in turns', () => {
  const busy = (ms: number) => { for (const end = performance.now() + ms; performance.now() < end;); };

  it.each([
    // A turn's time used up: what arrived meanwhile goes before the next read.
    [1, ['a', 'meanwhile', 'b']],
    [60_000, ['a', 'b', 'meanwhile']],
  ])('with %s ms a turn, run in the order %j', async (turnMs, order) => {
    const inTurn = createReadTurns(turnMs);
    const done: string[] = [];
    const a = inTurn(() => {
      busy(3);
      setImmediate(() => done.push('meanwhile'));
      done.push('a');
      return 'A';
    });
    const b = inTurn(async () => { done.push('b'); return 'B'; });
    expect(await Promise.all([a, b])).toEqual(['A', 'B']);
    await new Promise((r) => setImmediate(r));
    expect(done).toEqual(order);
  });

  it('a read that fails fails alone', async () => {
    const inTurn = createReadTurns(1);
    const failed = inTurn(() => { throw new Error('broken'); });
    const next = inTurn(() => 2);
    await expect(failed).rejects.toThrow('broken');
    expect(await next).toBe(2);
  });
});
