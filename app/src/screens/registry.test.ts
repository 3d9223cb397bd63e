// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { loadScreen, screenNames } from './registry';

describe('screen registry', () => {
  it('loads, for every screen name, a built screen that declares that name', async () => {
    const missing: string[] = [];
    // A name whose path has no matching module yields null and is collected too, so one failure
    // lists every wrong entry together.
    for (const name of screenNames()) {
      const def = await loadScreen(name);
      if (!def || (def.names.es !== name && def.names.en !== name)) missing.push(name);
    }
    expect(missing).toEqual([]);
  });
});
