import pg from 'pg';

import { statementName, valuesOf } from './pool';

/** connections each process keeps beside its pool for the statements that stand alone */
export const PIPELINES = 3;

/**
 * A few connections on which statements are sent without waiting for those
 * before them to be answered (pg's pipeline mode): the feed pages of a busy
 * moment share them rather than each taking a pooled connection in turn, and
 * their answers come back together. Only a statement that stands alone may
 * go here: no transaction, no SET, nothing that keeps a portal open. A
 * connection that breaks fails the statements sent on it and is opened again
 * on next use.
 */
export class Pipelines {
  private readonly opened: (Promise<pg.Client> | undefined)[];
  private next = 0;
  /** connections whose writes wait for the end of this turn */
  private readonly held = new Set<pg.Client>();
  private closed = false;

  constructor(
    private readonly settings: pg.ClientConfig,
    count = PIPELINES,
  ) {
    this.opened = Array.from({ length: count }, () => undefined);
  }

  /** the rows of a statement with values, as arrays of their values */
  async valuesOf<R extends unknown[]>(text: string, values: unknown[]): Promise<R[]> {
    if (statementName(text) === undefined) throw new Error('a pipelined statement must be named');
    const client = await this.connection();
    this.holdWrites(client);
    return valuesOf<R>(client, text, values);
  }

  /**
   * The statements sent on a connection over one turn of the event loop go
   * out in one write, when the turn's callbacks are done: pg writes each on
   * its own, and those writes cost a feed page more than anything it does.
   */
  private holdWrites(client: pg.Client): void {
    if (this.held.has(client)) return;
    const { stream } = client.connection;
    stream.cork();
    this.held.add(client);
    setImmediate(() => {
      this.held.delete(client);
      stream.uncork();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const clients = await Promise.all(this.opened.map((opened) => opened?.catch(() => undefined)));
    await Promise.all(clients.map((client) => client?.end()));
  }

  private connection(): Promise<pg.Client> {
    if (this.closed) return Promise.reject(new Error('the store is closed'));
    const at = this.next;
    this.next = (at + 1) % this.opened.length;
    return (this.opened[at] ??= this.open(at));
  }

  private open(at: number): Promise<pg.Client> {
    const client = new pg.Client({ ...this.settings, pipeline: true });
    const forget = () => {
      if (this.opened[at] === opened) this.opened[at] = undefined;
    };
    client.on('error', forget);
    client.on('end', forget);
    const opened = client.connect().then(
      () => client,
      (error: unknown) => {
        forget();
        throw error;
      },
    );
    return opened;
  }
}
