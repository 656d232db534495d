import { format } from 'node:util';

// A test that makes React (or anything else) write an error or a warning to
// the console fails: such a message is a fault that the assertions missed,
// an update outside act() among them.

interface Allowed {
  text: RegExp;
  /** when given, only a message written from code whose call stack matches */
  from?: RegExp;
}

const written: string[] = [];
let expected: Allowed[] = [];

/**
 * Lets the running test write messages matching `pattern` (a test that
 * provokes one on purpose), or only those written from code matching `from`.
 */
export function allowConsoleMessages(pattern: RegExp, from?: RegExp): void {
  expected.push({ text: pattern, from });
}

function callStack(): string {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 50;
  const stack = new Error().stack ?? '';
  Error.stackTraceLimit = limit;
  return stack;
}

function isExpected(text: string): boolean {
  return expected.some(
    (allowed) => allowed.text.test(text) && (!allowed.from || allowed.from.test(callStack())),
  );
}

/** Installs the guard for every test of the file. */
export function failOnConsoleMessages(): void {
  for (const level of ['error', 'warn'] as const) {
    // eslint-disable-next-line no-console -- the guard wraps the console itself
    const write = console[level].bind(console);
    // eslint-disable-next-line no-console -- the guard wraps the console itself
    console[level] = (...args: unknown[]) => {
      const text = format(...args);
      if (isExpected(text)) return;
      written.push(`console.${level}: ${text}`);
      write(...args);
    };
  }
  afterEach(() => {
    expected = [];
    const found = written.splice(0);
    if (found.length > 0) {
      throw new Error(`The test wrote to the console:\n${found.join('\n\n')}`);
    }
  });
}
