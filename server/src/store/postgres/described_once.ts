import { createRequire } from 'node:module';

import pg from 'pg';

// What is used here of pg's query beyond its published types (pg 8).
interface QueryParts {
  name?: string;
  portal: string;
  values?: unknown[];
  rows?: number;
  binary?: boolean;
  _result: { fields: unknown[]; _parsers?: unknown[] };
  _accumulateRows: boolean;
  hasBeenParsed(connection: pg.Connection): boolean;
  _getRows(connection: pg.Connection, rows?: number): void;
  handleError(error: unknown, connection: pg.Connection): void;
}
interface Connection {
  bind(config: object): void;
  close(config: object): void;
  sync(): void;
}
interface Described {
  fields: unknown[];
  parsers: unknown[] | undefined;
}

const { prepareValue } = createRequire(__filename)('pg/lib/utils') as {
  prepareValue(value: unknown): unknown;
};
const base = pg.Query.prototype as unknown as {
  prepare(this: pg.Query, connection: pg.Connection): void;
  handleRowDescription(this: pg.Query, message: { fields: unknown[] }): void;
};

// A statement's columns never change while it is prepared (PostgreSQL
// refuses the statement instead), so one description serves every connection.
const described = new Map<string, Described>();

/**
 * A named statement's rows as arrays of their values. PostgreSQL is asked to
 * describe the answer's columns once in this process; after that a
 * connection that has the statement sends Bind, Execute and Sync only, and
 * the answer comes without the description pg would parse for every page.
 */
export class DescribedOnce extends pg.Query {
  /** with a callback for a client, which answers a query object with itself; without one for the pool */
  constructor(
    name: string,
    text: string,
    values: unknown[],
    callback?: (error: Error | undefined, result: pg.QueryArrayResult) => void,
  ) {
    const config: pg.QueryArrayConfig = { name, text, values, rowMode: 'array' };
    super(config as pg.QueryConfig, callback as (error: Error | undefined) => void);
  }

  prepare(connection: pg.Connection): void {
    const query = this as unknown as QueryParts;
    const seen = query.name === undefined ? undefined : described.get(query.name);
    if (!seen || !query.hasBeenParsed(connection)) {
      base.prepare.call(this, connection);
      return;
    }
    const wire = connection as unknown as Connection;
    try {
      wire.bind({
        portal: query.portal,
        statement: query.name,
        values: query.values,
        binary: query.binary,
        valueMapper: prepareValue,
      });
    } catch (error) {
      wire.close({ type: 'S', name: query.name });
      wire.sync();
      query.handleError(error, connection);
      return;
    }
    query._result.fields = seen.fields;
    query._result._parsers = seen.parsers;
    query._accumulateRows = true;
    query._getRows(connection, query.rows);
  }

  handleRowDescription(message: { fields: unknown[] }): void {
    base.handleRowDescription.call(this, message);
    const query = this as unknown as QueryParts;
    if (query.name !== undefined) {
      described.set(query.name, { fields: message.fields, parsers: query._result._parsers });
    }
  }
}
