/*
 * Keeps the terms as a single row with id 1, replaced on each save.
 */
import { rows, type PgDb, type Queryable } from '../db/pg.ts';

import { sanitizeHtml } from './sanitize.ts';
import type { PaymentsStore } from './store.ts';

/**
 * The HTML is sanitised before it is stored, and termsContent returns the stored text without a
 * second pass. The caller gets the sanitiser's whole result, not just its html.
 */
async function setTermsPg(q: Queryable, fragment: string, now: number) {
  const clean = sanitizeHtml(fragment);
  await rows(
    q,
    `INSERT INTO terms (id, content, updated_at) VALUES (1, $1, $2)
     ON CONFLICT (id) DO UPDATE SET content = excluded.content, updated_at = excluded.updated_at`,
    [clean.html, now],
  );
  return clean;
}

/** The terms fragment the deposit screen shows. */
export function pgTerms(pg: PgDb): Pick<PaymentsStore, 'termsContent' | 'setTerms'> {
  return {
    async termsContent() {
      const row = await pg.one<{ content: string }>('SELECT content FROM terms WHERE id = 1');
      return row?.content ?? '';
    },

    setTerms: (fragment, now) => setTermsPg(pg, fragment, now),
  };
}
