import { callWithin } from './boundedCall.ts';
import { pageWebApiFetch } from './webApiFetch.ts';
import type { WebApiFetch } from './webApiFetch.ts';

const READINESS_PATH = '/api/company';

/** Whether the web API answers the signed-in account now; nothing is sent before it does. */
export class FleetProfileProbe {
  constructor(private readonly fetchApi: WebApiFetch = pageWebApiFetch) {}

  async isReady(): Promise<boolean> {
    try {
      // A probe that never answers would keep the drain running and every later one skipped.
      return await callWithin(
        async (signal) => (await this.fetchApi(READINESS_PATH, { method: 'GET', signal })).ok,
        () => false,
      );
    } catch {
      return false;
    }
  }
}
