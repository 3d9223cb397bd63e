import { describe, expect, it } from 'vitest';
import { checkLengths, createRateLimiter, refuse, Refused, take, TEXT_LIMITS } from './limits';
import { testService } from '../test/service';
import { COMMANDS } from './commands/index';

describe('the rate limiter', () => {
  const clock = () => {
    let t = 1_000_000;
    return { now: () => t, advance: (ms: number) => { t += ms; } };
  };

  it('lets `limit` events through per window, then gives room back evenly over time', () => {
    const c = clock();
    const l = createRateLimiter({ limit: 3, windowMs: 60_000, now: c.now });
    const passed = Array.from({ length: 5 }, () => take([l, 'ana']));
    expect(passed).toEqual([true, true, true, false, false]);
    expect(l.wait('ana')).toBe(20_000);
    c.advance(19_999);
    expect(take([l, 'ana'])).toBe(false);
    c.advance(1);
    expect(take([l, 'ana'])).toBe(true);
    expect(take([l, 'ana'])).toBe(false);
  });

  it('keeps keys apart and forgets a cleared key', () => {
    const l = createRateLimiter({ limit: 1, windowMs: 60_000 });
    expect(take([l, 'a'])).toBe(true);
    expect(take([l, 'a'])).toBe(false);
    expect(take([l, 'b'])).toBe(true);
    l.clear('a');
    expect(take([l, 'a'])).toBe(true);
  });

  it('counts under every key or none: a refusal by one limiter uses up nothing in the others', () => {
    const perUser = createRateLimiter({ limit: 5, windowMs: 60_000 });
    const perRecipient = createRateLimiter({ limit: 1, windowMs: 60_000 });
    expect(take([perUser, 'u1'], [perRecipient, 'x@example.test'])).toBe(true);
    for (let i = 0; i < 10; i++) expect(take([perUser, 'u1'], [perRecipient, 'x@example.test'])).toBe(false);
    // The ten refused attempts left the user's own room as it was.
    expect(Array.from({ length: 5 }, (_, i) => take([perUser, 'u1'], [perRecipient, `r${i}@example.test`]))).toEqual([true, true, true, true, false]);
  });

  it('forgets refilled keys first under a flood of new keys, and keeps the ones still held back', () => {
    const c = clock();
    const l = createRateLimiter({ limit: 1, windowMs: 60_000, now: c.now, maxKeys: 100 });
    take([l, 'victim']);
    c.advance(1000);
    for (let i = 0; i < 1000; i++) { take([l, `k${i}`]); c.advance(1000); }
    // Every flood key and the victim have refilled by now, except the newest ones.
    expect(l.room('victim')).toBe(true);
    for (let i = 0; i < 50; i++) take([l, `held${i}`]);
    expect(l.room('held49')).toBe(false);
  });
});

describe('text limits and refusals', () => {
  it('refuses the first text that is too long with a message in the request language', () => {
    const over = 'x'.repeat(TEXT_LIMITS.frase.max + 1);
    const run = (lang: 'es' | 'en') => {
      try {
        checkLengths({ lang }, [['ok', 'alias'], [over, 'frase'], [over.repeat(9), 'alias']]);
      } catch (e) {
        return (e as Refused).reply;
      }
      return null;
    };
    expect(run('es')).toEqual({ resultado: 0, msg: 'La frase admite como máximo 45 caracteres.' });
    expect(run('en')).toEqual({ resultado: 0, msg: 'The phrase takes at most 45 characters.' });
    expect(() => checkLengths({ lang: 'es' }, [['x'.repeat(45), 'frase']])).not.toThrow();
  });

  it('answers a refusal thrown by a command as HTTP 200 with resultado 0 and the message', async () => {
    const s = await testService();
    const probe = 'LimitsProbe';
    (COMMANDS as Map<string, unknown>).set(probe, { token: 'none', run: (c: { lang: 'es' | 'en' }) => refuse(c, 'No.', 'No way.') });
    try {
      expect(await s.cmd({ cmd: probe, idioma: 'en' })).toEqual({ status: 200, body: { resultado: 0, msg: 'No way.' } });
      expect(await s.cmd({ cmd: probe })).toEqual({ status: 200, body: { resultado: 0, msg: 'No.' } });
    } finally {
      (COMMANDS as Map<string, unknown>).delete(probe);
    }
  });
});
