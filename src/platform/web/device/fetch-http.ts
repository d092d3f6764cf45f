import type { Http } from '../../http';

export class FetchHttp implements Http {
  async getJson(url: string, parameters: Record<string, string>): Promise<unknown> {
    const address = new URL(url);
    for (const [name, value] of Object.entries(parameters)) address.searchParams.set(name, value);
    const answer = await fetch(address, { headers: { Accept: 'application/json' } });
    // The query may carry a key, so the error names only the service.
    if (!answer.ok) throw new Error(`${address.origin}${address.pathname} answered ${answer.status}`);
    return answer.json() as Promise<unknown>;
  }
}
