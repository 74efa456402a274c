/** The api token as every query carries it; longer than any token we issue. */
export const apiTokenField = { type: 'string', maxLength: 512 } as const;

/** The query of a request that carries nothing but the api token. */
export const tokenQuery = {
  type: 'object',
  properties: { api_token: apiTokenField },
} as const;

export type TokenQuery = { api_token?: string };
