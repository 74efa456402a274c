import { serverConfig } from './config';
import { announceMoneyMoved } from './moneyEvents';

/** Query pairs in the order they are sent. `null` stands for "no token stored" and goes as "null". */
export type Query = readonly (readonly [string, string | number | null])[];

export type Headers = 'json' | 'none';

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' } as const;

/** Raised when a request cannot be sent or its reply is not JSON; callers end silently on it. */
export class RequestFailed extends Error {
  constructor(
    readonly path: string,
    cause: unknown,
  ) {
    super(`request to ${path} failed`);
    this.cause = cause;
  }
}

/** One path segment taken from input: percent-encoded so a typed "/" or "?" stays inside it. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

// Values are percent-encoded: typed input must not change the path or add query keys.
export function buildUrl(path: string, query: Query): string {
  const qs = query.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
  return `${serverConfig.API}${path}${qs ? `?${qs}` : ''}`;
}

/** The address with the token's value hidden, for the debug log. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]api_token=)[^&]*/g, '$1[hidden]');
}

type Send = {
  method: 'GET' | 'POST';
  path: string;
  query?: Query;
  headers: Headers;
  body?: object;
  /** Sent as `Idempotency-Key`, after the JSON headers, on money submissions. */
  idempotencyKey?: string;
};

// URL parsers drop "." and ".." segments (also in their %2e forms) and an empty one changes
// the route: such a segment, which only input can bring, cannot be sent where it was meant to go.
function hasUnsendableSegment(path: string): boolean {
  return path
    .split('/')
    .slice(1)
    .some((s) => s === '' || s === '.' || s === '..');
}

function headerValues(kind: Headers, idempotencyKey?: string) {
  const values: Record<string, string> = kind === 'json' ? { ...JSON_HEADERS } : {};
  if (idempotencyKey !== undefined) values['Idempotency-Key'] = idempotencyKey;
  return Object.keys(values).length > 0 ? values : undefined;
}

/** Sends one request and reads the reply as JSON, whatever its status code. */
export async function send<T>(request: Send): Promise<T> {
  return (await exchange<T>(request)).reply;
}

/**
 * `send`, with the reply's status code beside it: a deposit report tells a refusal of the
 * payment itself from one that a later report may get past.
 */
export async function exchange<T>({
  method,
  path,
  query = [],
  headers,
  body,
  idempotencyKey,
}: Send): Promise<{ status: number; reply: T }> {
  if (hasUnsendableSegment(path)) throw new RequestFailed(path, new Error('unsendable path'));
  const url = buildUrl(path, query);
  if (__DEV__ && process.env.NODE_ENV !== 'test') console.debug(method, redactUrl(url));
  let reply: unknown;
  let status: number;
  try {
    const res = await fetch(url, {
      method,
      headers: headerValues(headers, idempotencyKey),
      // JSON.stringify leaves out undefined fields: an input never typed into is not sent.
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    status = res.status;
    reply = await res.json();
  } catch (e) {
    throw new RequestFailed(path, e);
  } finally {
    // Money requests are the ones with a key: whatever came of one, shown balances re-read.
    if (idempotencyKey !== undefined) announceMoneyMoved();
  }
  // Every caller reads fields of the reply; a bare null, number or text would crash it.
  if (reply === null || typeof reply !== 'object') {
    throw new RequestFailed(path, new Error('reply is not a JSON object'));
  }
  return { status, reply: reply as T };
}
