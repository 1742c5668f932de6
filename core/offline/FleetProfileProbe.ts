import { pageWebApiFetch } from './webApiFetch.ts';
import type { WebApiFetch } from './webApiFetch.ts';

const READINESS_PATH = '/api/company';

/** Whether the web API answers the signed-in account now; nothing is sent before it does. */
export class FleetProfileProbe {
  constructor(private readonly fetchApi: WebApiFetch = pageWebApiFetch) {}

  async isReady(): Promise<boolean> {
    try {
      const response = await this.fetchApi(READINESS_PATH, { method: 'GET' });
      return response.ok;
    } catch {
      return false;
    }
  }
}
