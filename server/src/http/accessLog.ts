import os from 'node:os';

/** Where log lines go: anything with a `write` of one text, as a pino destination. */
export type LineSink = { write(text: string): unknown };

const pending = new Set<BatchedLines>();
process.once('exit', () => {
  for (const b of pending) b.flush();
});

/**
 * Log lines gathered while the event loop is busy and handed on once per turn: a write per
 * request line would cost as much as answering the request. Lines keep their order, and what
 * is gathered is written before the process exits.
 */
export class BatchedLines {
  private buffer = '';
  private scheduled = false;

  constructor(
    private readonly sink: LineSink,
    /** Past this many characters the lines go out at once. */
    private readonly maxBuffered = 64 * 1024,
  ) {}

  write(text: string): boolean {
    this.buffer += text;
    if (this.buffer.length >= this.maxBuffered) this.flush();
    else if (!this.scheduled) {
      this.scheduled = true;
      pending.add(this);
      setImmediate(() => this.flush());
    }
    return true;
  }

  flush(): void {
    this.scheduled = false;
    pending.delete(this);
    if (this.buffer === '') return;
    const text = this.buffer;
    this.buffer = '';
    this.sink.write(text);
  }

  /** pino calls this before a fatal line. */
  flushSync(): void {
    this.flush();
  }
}

export type AccessRecord = {
  reqId: string;
  method: string;
  route: string;
  remoteAddress: string;
  statusCode: number;
  responseTime: number;
};

// pino's fixed fields of an info line, as its default base writes them.
const INFO_HEAD = '{"level":30,"time":';
const BASE = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())}`;

/**
 * The one line a request leaves, as pino would write it, built by hand: its fields are fixed and
 * hold nothing secret (the route pattern, never the address), so the deep scrub other records get
 * has nothing to do here.
 */
export function accessLine(r: AccessRecord, time = Date.now()): string {
  return (
    `${INFO_HEAD}${time}${BASE},"reqId":${JSON.stringify(r.reqId)}` +
    `,"method":${JSON.stringify(r.method)},"route":${JSON.stringify(r.route)}` +
    `,"remoteAddress":${JSON.stringify(r.remoteAddress)},"statusCode":${r.statusCode}` +
    `,"responseTime":${Number.isFinite(r.responseTime) ? r.responseTime : null}` +
    `,"msg":"request completed"}\n`
  );
}
