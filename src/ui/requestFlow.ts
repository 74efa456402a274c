import { RequestFailed } from '@/net/http';
import type { ErrorReply } from '@/net/records';
import { isRefusal } from '@/net/records';
import { readToken } from '@/net/store';

import { hideProgress, showProgress } from './progress';
import { showToast } from './toast';

export type RequestFlow<R> = {
  /** The first failed input check's text, shown as a toast; nothing is sent then. */
  problem?: string | null;
  /** Show the progress dialog while the request runs (default true). */
  progress?: boolean;
  /** 'required': nothing is sent (and no dialog shown) without a stored token. Default 'any'. */
  token?: 'any' | 'required';
  /** Sends the request; `undefined` means nothing was sent and the flow ends where it is. */
  send: (token: string | null) => Promise<R | undefined>;
  /** Applies the reply; the progress dialog is already hidden. */
  onReply: (reply: R) => void | Promise<void>;
  /** Held while the flow runs: a second start meanwhile does nothing. */
  busy?: { current: boolean };
};

/**
 * Check → progress → token → send → apply. A request that could not be sent or got no JSON
 * back ends the flow without a word, leaving the progress dialog for the player to dismiss;
 * any other fault is thrown on.
 */
export async function runRequest<R>(flow: RequestFlow<R>): Promise<void> {
  if (flow.problem) {
    showToast(flow.problem);
    return;
  }
  if (flow.busy?.current) return;
  if (flow.busy) flow.busy.current = true;
  const progress = flow.progress ?? true;
  try {
    let token: string | null;
    if (flow.token === 'required') {
      token = await readToken();
      if (!token) return;
      if (progress) showProgress();
    } else {
      if (progress) showProgress();
      token = await readToken();
    }
    const reply = await flow.send(token);
    if (reply === undefined) return;
    if (progress) hideProgress();
    await flow.onReply(reply);
  } catch (e) {
    if (!(e instanceof RequestFailed)) throw e;
  } finally {
    if (flow.busy) flow.busy.current = false;
  }
}

/** Shows a refusal's `errorMsg` as a toast; true when the reply was a refusal. */
export function toastRefusal<R extends { error?: unknown }>(reply: R): reply is R & ErrorReply {
  if (!isRefusal(reply)) return false;
  showToast(String(reply.errorMsg ?? ''));
  return true;
}
