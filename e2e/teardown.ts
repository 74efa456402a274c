import { rmSync } from 'node:fs';

/** Removes the run's database folder when the run made it, whatever the journeys' outcome. */
export default function teardown() {
  const dir = process.env.E2E_DATA_DIR;
  if (dir && process.env.E2E_DATA_DIR_MADE === '1') rmSync(dir, { recursive: true, force: true });
}
