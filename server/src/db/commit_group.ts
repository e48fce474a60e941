import { CompiledQuery, isAbortedTransactionError } from 'kysely';
import type { Db } from './schema.ts';
import type { Trx } from './transaction.ts';
import { withWriteTransaction } from './transaction.ts';

const savepoint = CompiledQuery.raw('savepoint one_of_group');
const release = CompiledQuery.raw('release savepoint one_of_group');
const rollback = CompiledQuery.raw('rollback to savepoint one_of_group');

/**
 * Write transactions that arrive together share one transaction and so one commit. SQLite has one
 * writer, and with synchronous=FULL each commit waits for the disk; one commit for a group of
 * orders keeps every order as durable (none is answered before the commit that holds it) at a
 * fraction of the waits. Each piece of work runs in a savepoint of its own, so a refusal undoes
 * only its own writes; a failed commit fails the whole group.
 */
export class CommitGroup {
  readonly #db: Db;
  readonly #maxGroup: number;
  #queue: Job[] = [];
  #running = false;

  constructor(db: Db, maxGroup = 32) {
    this.#db = db;
    this.#maxGroup = maxGroup;
  }

  run<T>(work: (trx: Trx) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.#running) {
        this.#running = true;
        // One turn of the event loop first: requests read in the same turn join this group.
        setImmediate(() => void this.#drain());
      }
    });
  }

  async #drain(): Promise<void> {
    try {
      while (this.#queue.length > 0) {
        const group = this.#queue.splice(0, this.#maxGroup);
        const outcomes: Outcome[] = [];
        try {
          await withWriteTransaction(this.#db, async (trx) => {
            for (const job of group) {
              await trx.executeQuery(savepoint);
              try {
                const value = await job.work(trx);
                await trx.executeQuery(release);
                outcomes.push({ ok: true, value });
              } catch (error) {
                // The database ended the whole transaction for it (SQLite on a full disk): there is
                // no savepoint to go back to, and the group fails with this failure, not with that.
                if (isAbortedTransactionError(error)) throw error;
                await trx.executeQuery(rollback);
                await trx.executeQuery(release);
                outcomes.push({ ok: false, error });
              }
            }
          });
        } catch (error) {
          for (const job of group) job.reject(error);
          continue;
        }
        group.forEach((job, i) => {
          const outcome = outcomes[i]!;
          if (outcome.ok) job.resolve(outcome.value);
          else job.reject(outcome.error);
        });
        // Let the requests that waited meanwhile reach the queue before the next group starts.
        await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      this.#running = false;
    }
  }
}

interface Job {
  work: (trx: Trx) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };
