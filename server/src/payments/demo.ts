import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';

/** The demo's two payout methods. */
export const DEMO_METHODS = ['Google Pay', 'PhonePe'];

/** The demo's terms fragment, stored as the sanitiser leaves it. */
export const DEMO_TERMS = `<h3>Terms &amp; Conditions</h3>
<p>Play only if you are 18 or older and betting is lawful where you live.</p>
<ul>
<li>Deposits count in the wallet once the payment is confirmed.</li>
<li>A withdrawal holds its amount at once; a refused one is given back in full.</li>
<li>Bids are final once placed; results are declared at the times shown.</li>
</ul>
<p>Questions? Write to <a href="mailto:support@example.com">support@example.com</a>.</p>`;

/**
 * With the demo on and DEMO_AUTO_CONFIRM_SECONDS set, deposits confirm by themselves once that
 * old: the demo shows the whole deposit path without an operator at hand.
 */
export function startDemoConfirmations(
  app: FastifyInstance,
  { store, settings, clock, database }: AppContext,
) {
  const autoSeconds = settings.demo ? settings.demoAutoConfirmSeconds : 0;
  if (autoSeconds <= 0) return;
  // A pass still running when the next tick comes is not overlapped by a second one.
  let running: Promise<void> | null = null;
  const pass = async () => {
    try {
      await store.payments.confirmDueDeposits(clock.now(), autoSeconds * 1000);
    } catch (err) {
      if (!database.report(err)) app.log.error({ err }, 'demo deposit confirmation failed');
    } finally {
      running = null;
    }
  };
  const timer = setInterval(() => {
    if (!running) running = pass();
  }, 1000);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
