import { useEffect, useState } from 'react';

import type { Id, Reply } from '@/net/records';
import { isRefusal } from '@/net/records';
import { readToken } from '@/net/store';
import { hideProgress, showProgress } from '@/ui/progress';

export type HistoryBody<T> = { rows: T[]; message: string | null };

type Request<T> = (token: string, gameId: Id) => Promise<Reply<{ data: T[] }>>;

/** Loads one game's history once, when the screen is created. */
export function useHistory<T>(request: Request<T>, gameId: Id): HistoryBody<T> {
  const [body, setBody] = useState<HistoryBody<T>>({ rows: [], message: null });

  useEffect(() => {
    async function _wallet() {
      // These requests are not sent without a token: the header row stands alone.
      const token = await readToken();
      if (!token) return;
      showProgress();
      let reply: Reply<{ data: T[] }>;
      try {
        reply = await request(token, gameId);
      } catch {
        // No reply: the dialog stays until dismissed, the body stays empty.
        return;
      }
      hideProgress();
      if (isRefusal(reply)) setBody({ rows: [], message: String(reply.errorMsg ?? '') });
      else setBody({ rows: Array.isArray(reply.data) ? reply.data : [], message: null });
    }
    void _wallet();
  }, [request, gameId]);

  return body;
}
