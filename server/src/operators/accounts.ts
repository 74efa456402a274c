import { hash, randomBytes } from 'node:crypto';

export const ROLES = ['cashier', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export const isRole = (text: string): text is Role => (ROLES as readonly string[]).includes(text);

/** Letters, digits, dot, dash and underscore: a name that prints plainly in the log and lists. */
export const isOperatorName = (text: string): boolean => /^[A-Za-z0-9._-]{2,40}$/.test(text);

export const MIN_OPERATOR_PASSWORD = 10;

export type OperatorRow = {
  id: number;
  name: string;
  role: Role;
  created_at: number;
  last_sign_in_at: number | null;
};

export type OperatorWithHash = OperatorRow & { password_hash: string };

export class OperatorNameTaken extends Error {
  constructor() {
    super('operator name taken');
    this.name = 'OperatorNameTaken';
  }
}

/** A live console session: who it acts for and the hash of its CSRF token. */
export type OperatorSession = {
  sessionId: number;
  operatorId: number;
  name: string;
  role: Role;
  csrfHash: string;
  createdAt: number;
};

/** Absolute and idle lifetimes of a console session. */
export type SessionLifetimes = { absoluteMs: number; idleMs: number };

export type SessionRow = {
  id: number;
  csrf_hash: string;
  created_at: number;
  last_used_at: number;
  operator_id: number;
  name: string;
  role: Role;
};

export const SESSION_SELECT = `SELECT s.id, s.csrf_hash, s.created_at, s.last_used_at,
    o.id AS operator_id, o.name, o.role
  FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ?`;

export const isSessionAlive = (row: SessionRow, l: SessionLifetimes, now: number): boolean =>
  now - row.created_at < l.absoluteMs && now - row.last_used_at < l.idleMs;

export const sessionOf = (row: SessionRow): OperatorSession => ({
  sessionId: row.id,
  operatorId: row.operator_id,
  name: row.name,
  role: row.role,
  csrfHash: row.csrf_hash,
  createdAt: row.created_at,
});

/** A new secret (session cookie, CSRF token): 32 random bytes, URL-safe. Only its hash is kept. */
export const newSecret = (): string => randomBytes(32).toString('base64url');
export const hashSecret = (secret: string): string => hash('sha256', secret, 'hex');

export type LogEntry = {
  id: number;
  at: number;
  operator: string;
  role: string;
  action: string;
  record_kind: string;
  record_id: string;
  before: string | null;
  after: string | null;
};

export type NewLogEntry = Omit<LogEntry, 'id'>;

export const LOG_COLUMNS = 'at, operator, role, action, record_kind, record_id, before, after';
