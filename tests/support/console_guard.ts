import { format } from 'node:util';

// A test that makes React (or anything else) write an error or a warning to
// the console fails: such a message is a fault that the assertions missed,
// an update outside act() among them.

const written: string[] = [];
let expected: RegExp[] = [];

/** Lets the running test write messages matching `pattern` (a test that provokes one on purpose). */
export function allowConsoleMessages(pattern: RegExp): void {
  expected.push(pattern);
}

/** Installs the guard for every test of the file. */
export function failOnConsoleMessages(): void {
  for (const level of ['error', 'warn'] as const) {
    // eslint-disable-next-line no-console -- the guard wraps the console itself
    const write = console[level].bind(console);
    // eslint-disable-next-line no-console -- the guard wraps the console itself
    console[level] = (...args: unknown[]) => {
      const text = format(...args);
      if (expected.some((pattern) => pattern.test(text))) return;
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
