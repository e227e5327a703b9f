// Writes a download into the store: all or nothing, with the progress bar in the status area.
import { db, log, type AppContext } from '../../app/context';
import { formatDate } from '../../app/dates';
import { errorText } from '../../platform/errors';
import type { BodySink } from '../../platform/http/types';
import type { StoredCounts } from '../../store/counts';
import { type SqlEngine, SqlError } from '../../store/engine';
import type { DownloadCalls } from './store-download';

export { DOWNLOAD_TABLES } from './store-download';

const INVALID = new Error('the reply is not a list of records');

/** Bytes of a reply kept on this thread too: enough to read a short answer such as "KO", with PHP's notices before it. */
const HEAD_BYTES = 8 * 1024;
/** Bytes gathered before they are handed to the Worker. */
const POST_BYTES = 1 << 20;

/**
 * A reply's bytes on their way to the database Worker as the network delivers them: each piece
 * moves there as it is (its buffer is handed over, not copied), and is never joined, decoded or
 * encoded again on this thread. Only the first few bytes stay here, so a short answer can be read.
 * Its calls go straight to the engine, not through the transaction queue: they only hold bytes in
 * the Worker's memory, touch no table, and must not wait behind a transaction while the network delivers.
 */
export class ReplyToStore implements BodySink {
  /** The reply's name in the Worker. */
  readonly id = crypto.randomUUID();
  length = 0;
  private head = new Uint8Array(0);
  private waiting: Uint8Array[] = [];
  private waitingBytes = 0;
  private last: Promise<unknown> = Promise.resolve();
  private failure: unknown = null;

  constructor(private readonly engine: SqlEngine) {}

  write(chunk: Uint8Array): void {
    if (this.head.length < HEAD_BYTES) {
      const head = new Uint8Array(Math.min(HEAD_BYTES, this.head.length + chunk.length));
      head.set(this.head);
      head.set(chunk.subarray(0, head.length - this.head.length), this.head.length);
      this.head = head;
    }
    this.length += chunk.byteLength;
    // a view on part of a larger buffer is copied: handing the buffer over would take the rest too
    this.waiting.push(chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength ? chunk : chunk.slice());
    this.waitingBytes += chunk.byteLength;
    if (this.waitingBytes >= POST_BYTES) this.post();
  }

  /** The whole reply as text when it is this short, else null. */
  shortText(): string | null {
    return this.length <= HEAD_BYTES ? new TextDecoder().decode(this.head) : null;
  }

  /** Resolves once the Worker holds every piece; rejects when one could not be handed over. */
  async delivered(): Promise<void> {
    this.post();
    await this.last;
    if (this.failure) throw this.failure;
  }

  /** Lets the Worker forget a reply that will not be stored. */
  async drop(): Promise<void> {
    this.waiting = [];
    await this.last;
    await this.engine.call('replyDrop', { reply: this.id }).catch(() => undefined);
  }

  /** The pieces gathered so far, in one message: a message per piece would cost the page more than the bytes. */
  private post(): void {
    if (this.waiting.length === 0) return;
    const pieces = this.waiting;
    const transfer = pieces.map((p) => p.buffer as ArrayBuffer);
    this.waiting = [];
    this.waitingBytes = 0;
    this.last = this.engine.call('replyAppend', { reply: this.id, pieces }, { transfer }).catch((e: unknown) => {
      this.failure ??= e;
    });
  }
}

export type ApplyOutcome =
  { ok: true; statements: number; counts: StoredCounts } | { ok: false; invalid: true } | { ok: false; invalid?: false; error: unknown };

/**
 * Has the database store the reply it holds: it parses it, empties the refilled tables, runs
 * every insert and sets `last_sync`, in one transaction: a reply that is not a list of records,
 * a failure or an interruption half-way leaves the previous copy exactly as it was. The main
 * thread only shows the progress the database reports. Afterwards the database gives back the
 * memory the storing took.
 */
export async function apply_download(
  ctx: AppContext,
  reply: ReplyToStore,
  operation: string,
  onProgress: (percent: number) => void,
): Promise<ApplyOutcome> {
  const now = ctx.platform.clock.now();
  const startedAt = formatDate(now, 'YYYY-MM-DD HH:mm') + ':00';
  const job: DownloadCalls['storeDownload']['args'] = { reply: reply.id, operation, now: now.getTime(), startedAt };
  const database = db(ctx);
  try {
    await reply.delivered();
    const stored = await database.transaction(async (tx) => {
      const s = await tx.call('storeDownload', job, { onProgress });
      // a reply found broken half-way: what was written of it goes back
      if (s.kind === 'invalid') throw INVALID;
      return s;
    });
    return { ok: true, statements: stored.statements, counts: stored.counts };
  } catch (error) {
    if (error === INVALID) return { ok: false, invalid: true };
    if (error instanceof SqlError && error.sql) log(ctx, `ERR: ${error.code} / ${error.message}: ${error.sql}`);
    else log(ctx, 'download: ' + errorText(error));
    return { ok: false, error };
  } finally {
    await reply.drop();
    // through the queue: it drops the kept statements, which only a finished transaction no longer needs
    await database.transaction((tx) => tx.call('releaseMemory', {})).catch(() => undefined);
  }
}
