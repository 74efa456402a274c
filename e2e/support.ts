import type { APIRequestContext } from '@playwright/test';
import { test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/** Runs an operator command against the journey's database and returns what it printed. */
export function operator(...args: string[]): string {
  return execFileSync('npx', ['tsx', 'src/operator/cli.ts', ...args], {
    cwd: path.join(root, 'server'),
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, DEMO: '1' },
  });
}

/** Where a journey keeps a file of evidence: its run's own results folder, kept after the run. */
export function evidence(name: string): string {
  return path.join(test.info().project.outputDir, name);
}

/** A mobile number no other journey uses. */
export function freshMobile(): string {
  return `7${String(Date.now()).slice(-9)}`;
}

/** A guest token from the server, as the app gets one. */
export async function guestToken(request: APIRequestContext) {
  const reply = await request.post('/api/v1/guest', {
    data: {
      user_name: process.env.GUEST_USER_NAME ?? 'guest_user',
      password: process.env.GUEST_PASSWORD ?? '246810',
    },
  });
  return ((await reply.json()) as { token: string }).token;
}

/**
 * Makes sure today has a declared result: the demo declares only games whose result time has
 * passed, so early in the day there is none yet.
 */
export async function ensureTodayResult(request: APIRequestContext) {
  const token = await guestToken(request);
  const today = (await (
    await request.get(`/api/v1/get/results?today=1&api_token=${token}&version=1.0.0`)
  ).json()) as {
    allgameresult?: unknown[];
  };
  if (today.allgameresult && today.allgameresult.length > 0) return;
  const id = operator('add-game', 'Early Bird', '00:00', '00:01', '00:02').match(/\d+/)?.[0];
  if (!id) throw new Error('add-game printed no id');
  try {
    operator('declare', id, '42');
  } catch {
    // The server's scheduler declared it first: a result exists either way.
  }
}
