import type { Db } from '../db/open.ts';

import { sanitizeHtml, type Sanitized } from './sanitize.ts';

/** The largest fragment the operator may store, in characters. */
export const TERMS_MAX_LENGTH = 256 * 1024;

export function termsContent(db: Db): string {
  const row = db.prepare('SELECT content FROM terms WHERE id = 1').get() as
    { content: string } | undefined;
  return row?.content ?? '';
}

/** Stores the fragment as the sanitiser leaves it; the raw input is never kept. */
export function setTerms(db: Db, fragment: string, now: number): Sanitized {
  const clean = sanitizeHtml(fragment);
  db.prepare(
    `INSERT INTO terms (id, content, updated_at) VALUES (1, ?, ?)
     ON CONFLICT (id) DO UPDATE SET content = excluded.content, updated_at = excluded.updated_at`,
  ).run(clean.html, now);
  return clean;
}
