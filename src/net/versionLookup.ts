import { versionLookupUrl } from './config';
import { RequestFailed } from './http';

/**
 * The version published for the app's store identifier, from our own small JSON endpoint
 * (`{"version": "…"}`); store pages are not scraped. Raises RequestFailed on any failure.
 */
export async function publishedVersion(): Promise<string> {
  const url = versionLookupUrl();
  let body: { version?: unknown };
  try {
    const res = await fetch(url, { headers: { Accept: 'application/json' } });
    if (!res.ok) throw new Error(`version lookup answered ${res.status}`);
    body = (await res.json()) as { version?: unknown };
  } catch (e) {
    throw new RequestFailed('/app/version', e);
  }
  if (typeof body?.version !== 'string' || body.version === '') {
    throw new RequestFailed('/app/version', new Error('version lookup gave no version'));
  }
  return body.version;
}
