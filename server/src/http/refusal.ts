/** A refusal the player sees: becomes `{error: true, errorMsg}` with `status`. */
export class Refusal extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429 | 500 | 503,
    readonly errorMsg: string,
  ) {
    super(errorMsg);
    this.name = 'Refusal';
  }
}

export type RefusalBody = { error: true; errorMsg: string };

export function refusalBody(errorMsg: string): RefusalBody {
  return { error: true, errorMsg };
}
