import { versionLookupUrl } from '@/net/config';

import type { StoreLookup } from './types';

// Our own small JSON endpoint answers {"version": "…"}; store pages are not scraped.
export const storeLookup: StoreLookup = {
  async publishedVersion() {
    const res = await fetch(versionLookupUrl(), { headers: { Accept: 'application/json' } });
    if (!res.ok) throw new Error(`version lookup answered ${res.status}`);
    const body = (await res.json()) as { version?: unknown };
    if (typeof body.version !== 'string' || body.version === '') {
      throw new Error('version lookup gave no version');
    }
    return body.version;
  },
};
