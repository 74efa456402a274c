import { RequestFailed } from '@/net/http';

/**
 * Runs a request flow; a request that could not be sent or got no JSON back ends it without a
 * word, leaving any progress dialog up for the player to dismiss. Other faults still surface.
 */
export async function endSilently(flow: () => Promise<void>): Promise<void> {
  try {
    await flow();
  } catch (e) {
    if (!(e instanceof RequestFailed)) throw e;
  }
}
