import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { bearerMatches } from '../src/health/routes.ts';

import { player } from './gamesFixture.ts';
import { API, ENGINE, startServer, type TestServer } from './helpers.ts';

const TOKEN = 'metrics-token-0123456789';

async function get(s: TestServer, path: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${s.baseUrl}${path}`, { headers });
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
}

/** Log lines are written once per event-loop turn. */
const settled = () => new Promise((r) => setTimeout(r, 20));

describe('health, readiness and metrics', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ env: { METRICS_TOKEN: TOKEN } });
  });
  after(() => s.close());

  test('healthz and readyz answer 200 and are not logged per request', async () => {
    await settled();
    const before = s.logs.length;
    for (let i = 0; i < 30; i++) {
      assert.equal((await get(s, '/healthz')).status, 200);
      assert.deepEqual(JSON.parse((await get(s, '/readyz')).text), { ok: true });
      assert.equal((await get(s, '/metrics', { Authorization: `Bearer ${TOKEN}` })).status, 200);
    }
    await settled();
    assert.deepEqual(s.logs.slice(before), []);
  });

  test('metrics only with the bearer token, in Prometheus text', async () => {
    const refused: [string, Record<string, string>][] = [
      ['no header', {}],
      ['another token', { Authorization: 'Bearer metrics-token-0123456780' }],
      ['the token as a prefix', { Authorization: `Bearer ${TOKEN}x` }],
      ['not a bearer', { Authorization: `Basic ${TOKEN}` }],
      ['the token alone', { Authorization: TOKEN }],
    ];
    for (const [name, headers] of refused) {
      assert.equal((await get(s, '/metrics', headers)).status, 401, name);
    }

    const p = await player(s);
    await fetch(`${s.baseUrl}${API}/user/add/money?api_token=${p.token}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        amount: '500',
        method_id: 0,
        upi: 'x@upi',
        status: 'process',
        txnRef: 'M-1',
      }),
    });
    await get(s, `${API}/get/games?api_token=nope`);
    const m = await get(s, '/metrics', { Authorization: `Bearer ${TOKEN}` });
    assert.match(m.type!, /^text\/plain; version=0\.0\.4/);
    const want = [
      /^http_requests_total\{method="POST",route="\/api\/v1\/user\/add\/money",status_class="2xx"\} 1$/m,
      /^http_request_duration_seconds_bucket\{le="0\.5",method="POST",route="\/api\/v1\/user\/add\/money",status_class="2xx"\} 1$/m,
      /^http_requests_total\{method="GET",route="\/metrics",status_class="4xx"\} 5$/m,
      /^tavrelo_pending\{kind="deposits"\} 1$/m,
      /^tavrelo_pending\{kind="withdrawals"\} 0$/m,
      /^tavrelo_database_up 1$/m,
      /^process_cpu_user_seconds_total \d/m,
      /^nodejs_eventloop_lag_seconds \d/m,
    ];
    if (ENGINE === 'pg') {
      want.push(/^tavrelo_db_pool_connections\{state="busy"\} \d+$/m);
      // Nothing else is under way: the scrape's own count of pending rows must not wait here.
      want.push(/^tavrelo_db_pool_waiting 0$/m);
      want.push(/^tavrelo_db_pool_checkouts_total [1-9]\d*$/m);
      want.push(/^tavrelo_db_pool_wait_seconds_count [1-9]\d*$/m);
    }
    for (const re of want) assert.match(m.text, re);
    // Route patterns, never addresses: no token reaches a label.
    assert.doesNotMatch(m.text, new RegExp(p.token));
  });

  test('the bearer check is of the whole token', () => {
    const cases: [string | undefined, boolean][] = [
      [`Bearer ${TOKEN}`, true],
      [`Bearer ${TOKEN} `, false],
      [`bearer ${TOKEN}`, false],
      ['Bearer ', false],
      [undefined, false],
    ];
    for (const [header, ok] of cases) assert.equal(bearerMatches(header, TOKEN), ok, header);
  });
});

test('without METRICS_TOKEN, /metrics is not there', async () => {
  const s = await startServer();
  try {
    const m = await get(s, '/metrics', { Authorization: 'Bearer anything-at-all-here' });
    assert.equal(m.status, 404);
    assert.equal((await get(s, '/healthz')).status, 200);
  } finally {
    await s.close();
  }
});
