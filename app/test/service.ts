import { testService, type TestService } from '../../service/test/service';
import type { Settings } from '../src/core/settings';

export interface RealService extends TestService {
  /** A session of the demo user. */
  token: string;
  /** The harness's transport: the app's requests answered by the service in-process. */
  backend: typeof fetch;
  /** The API key the service accepts, for the harness's settings. */
  appSettings: Partial<Settings>;
}

/**
 * The real service on a seeded in-memory database, for screen tests that show its own
 * fragments, so that a fragment and the screen reading it cannot drift apart.
 */
export async function realService(): Promise<RealService> {
  const svc = await testService();
  const backend: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    return svc.app.request(url.pathname + url.search, init);
  };
  return { ...svc, token: await svc.tokenFor(), backend, appSettings: { SEKEYVALUE: svc.settings.apiKey } };
}
