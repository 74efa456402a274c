import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
const SALT_BYTES = 16;
const R = 8;
const P = 1;
// N=2^17, r=8 needs 128 MiB per hash.
const MAX_MEM = 256 * 1024 * 1024;

/** How many hashes may run at once: each one holds over 100 MiB while it runs. */
const MAX_CONCURRENT = 4;

/** Thrown at once, instead of queueing, when too many checks already wait. */
export class HashQueueFull extends Error {
  constructor() {
    super('password hash queue full');
    this.name = 'HashQueueFull';
  }
}

class Semaphore {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>, maxWaiting: number): Promise<T> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= maxWaiting) throw new HashQueueFull();
      await new Promise<void>((go) => this.waiting.push(go));
    } else this.running += 1;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

const gate = new Semaphore(MAX_CONCURRENT);

/** `maxWaiting`: how many checks may wait for a free hasher before HashQueueFull. */
export type HashQueue = { maxWaiting: number };

const UNBOUNDED: HashQueue = { maxWaiting: Infinity };

function derive(
  password: string,
  salt: Buffer,
  options: ScryptOptions,
  queue: HashQueue,
): Promise<Buffer> {
  return gate.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(
          password.normalize('NFC'),
          salt,
          KEY_LENGTH,
          { ...options, maxmem: MAX_MEM },
          (err, key) => (err ? reject(err) : resolve(key)),
        );
      }),
    queue.maxWaiting,
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(
  password: string,
  cost: number,
  queue = UNBOUNDED,
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, { N: cost, r: R, p: P }, queue);
  return ['scrypt', cost, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Checks against a stored hash with the cost it was made with; false for a malformed one. */
export async function verifyPassword(
  password: string,
  stored: string,
  queue = UNBOUNDED,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (![N, r, p].every(Number.isSafeInteger) || expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, salt, { N, r, p }, queue);
  return timingSafeEqual(key, expected);
}

const dummyHashes = new Map<number, Promise<string>>();

/**
 * Spends the same work as a real check, for logins naming no account, so the answer time
 * does not tell which numbers are registered.
 */
export async function burnPasswordCheck(
  password: string,
  cost: number,
  queue = UNBOUNDED,
): Promise<void> {
  let dummy = dummyHashes.get(cost);
  if (!dummy) {
    dummy = hashPassword('not-a-password', cost);
    dummyHashes.set(cost, dummy);
  }
  await verifyPassword(password, await dummy, queue);
}
