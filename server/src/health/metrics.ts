// What a monitor scrapes from GET /metrics, in Prometheus' text form. Each app has its own
// registry: a test process builds many apps, and a process's figures are its own.

import {
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  Registry,
  type LabelValues,
} from 'prom-client';

import type { DatabaseWatch } from '../db/availability.ts';
import type { PgStore, Store } from '../store/store.ts';

type RequestLabels = 'method' | 'route' | 'status_class';

export type Metrics = {
  registry: Registry;
  /** One answered request: its route pattern (never its address), status and time taken. */
  observe(method: string, route: string, status: number, ms: number): void;
};

export function makeMetrics(store: Store, database: DatabaseWatch): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });

  const labelNames: RequestLabels[] = ['method', 'route', 'status_class'];
  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by route pattern and status class',
    labelNames,
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request to its answer, by route pattern and status class',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });

  new Gauge({
    name: 'tavrelo_database_up',
    help: '1 while the database answers, 0 while it is away',
    registers: [registry],
    collect() {
      this.set(database.isAway ? 0 : 1);
    },
  });
  if (store.engine === 'pg') {
    const pool = (store as PgStore).pg.pool;
    new Gauge({
      name: 'tavrelo_db_pool_connections',
      help: 'PostgreSQL connections of this process: in use, idle, and the most it opens',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        this.set({ state: 'busy' }, pool.totalCount - pool.idleCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'max' }, pool.options.max ?? 0);
      },
    });
    new Gauge({
      name: 'tavrelo_db_pool_waiting',
      help: 'Queries waiting now for a free PostgreSQL connection',
      registers: [registry],
      collect() {
        this.set(pool.waitingCount);
      },
    });
    const checkouts = new Counter({
      name: 'tavrelo_db_pool_checkouts_total',
      help: 'PostgreSQL connections handed out to a query or transaction',
      registers: [registry],
    });
    pool.on('acquire', () => checkouts.inc());
    const waits = new Histogram({
      name: 'tavrelo_db_pool_wait_seconds',
      help: 'Time from asking for a PostgreSQL connection to getting one (a new one made included)',
      buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers: [registry],
    });
    // Timed around the pool's own connect, which its query() calls too, in both of its forms.
    type Done = (err: Error | undefined, client: unknown, release: unknown) => void;
    const connect = pool.connect.bind(pool) as (cb?: Done) => Promise<unknown> | void;
    (pool as unknown as { connect: typeof connect }).connect = (cb?: Done) => {
      const timer = waits.startTimer();
      if (cb) {
        return connect((err, client, release) => {
          timer();
          cb(err, client, release);
        });
      }
      return (connect() as Promise<unknown>).finally(timer);
    };
  }

  // After the pool's gauges: a scrape reads them before its own count of pending rows asks the
  // pool for a connection, so that query never shows as one waiting.
  new Gauge({
    name: 'tavrelo_pending',
    help: 'Deposits waiting for confirmation and withdrawals waiting to be paid',
    labelNames: ['kind'],
    registers: [registry],
    async collect() {
      this.reset();
      try {
        const n = await store.payments.pendingCounts();
        this.set({ kind: 'deposits' }, n.deposits);
        this.set({ kind: 'withdrawals' }, n.withdrawals);
      } catch (err) {
        // Left out of this scrape; the database's absence is told once, by the watch.
        if (!database.report(err)) throw err;
      }
    },
  });

  return {
    registry,
    observe(method, route, status, ms) {
      const labels: LabelValues<RequestLabels> = {
        method,
        route,
        status_class: `${Math.floor(status / 100)}xx`,
      };
      requests.inc(labels);
      durations.observe(labels, ms / 1000);
    },
  };
}
