import { useEffect, useState } from 'react';

import type { Id, Reply } from '@/net/records';
import { isRefusal } from '@/net/records';
import { runRequest } from '@/ui/requestFlow';

export type HistoryBody<T> = { rows: T[]; message: string | null };

type Request<T> = (token: string, gameId: Id) => Promise<Reply<{ data: T[] }>>;

/** Loads one game's history once, when the screen is created. */
export function useHistory<T>(request: Request<T>, gameId: Id): HistoryBody<T> {
  const [body, setBody] = useState<HistoryBody<T>>({ rows: [], message: null });

  useEffect(() => {
    // These requests are not sent without a token: the header row stands alone. With no reply
    // the dialog stays until dismissed and the body stays empty.
    const _wallet = () =>
      runRequest({
        token: 'required',
        send: (token) => request(token ?? '', gameId),
        onReply: (reply) => {
          if (isRefusal(reply)) setBody({ rows: [], message: String(reply.errorMsg ?? '') });
          else setBody({ rows: Array.isArray(reply.data) ? reply.data : [], message: null });
        },
      });
    void _wallet();
  }, [request, gameId]);

  return body;
}
