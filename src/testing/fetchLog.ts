/** Requests the app has started, as it started them, and how many still wait for a reply. */
export const fetchLog = { started: [] as string[], pending: 0 };

/** The app's fetch, counting each request as it starts and as it ends. */
export function loggedFetch(fetch: typeof globalThis.fetch): typeof globalThis.fetch {
  return async (input, init) => {
    fetchLog.started.push(String(input instanceof Request ? input.url : input));
    fetchLog.pending += 1;
    try {
      return await fetch(input, init);
    } finally {
      fetchLog.pending -= 1;
    }
  };
}
