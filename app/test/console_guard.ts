// Every test's console output is either expected (declared with `expectConsole`) or a failure:
// a warning nobody reads is a fault nobody fixes.
import { format } from 'node:util';

import { act } from '@testing-library/react-native';

type Level = 'log' | 'info' | 'warn' | 'error' | 'debug';
const LEVELS: readonly Level[] = ['log', 'info', 'warn', 'error', 'debug'];

let unexpected: string[] = [];
const originals = new Map<Level, (...args: unknown[]) => void>();

/**
 * Declares console output that the current test (or, from `beforeEach`/`beforeAll`, each test of the
 * file) expects; matching lines are swallowed, anything else still fails the test.
 */
export function expectConsole(...patterns: RegExp[]): void {
  expected.push(...patterns);
}

// React reports state updates that land after a test's last step (a list's or a menu's layout
// pass, a toast's timer) as not wrapped in act(); how late they land depends on the machine's
// load, so they are swallowed for every test rather than declared file by file.
const LATE_UPDATES = /^An update to \S+ inside a test was not wrapped in act\(/;

// What the whole file expects: declared at its top level, before any test runs.
let expected: RegExp[] = [LATE_UPDATES];
let fileWide: RegExp[] = [];

/** Whether the test runs on jest's fake timers (legacy ones are mocks, modern ones have a clock). */
function fakeTimers(): boolean {
  const timer = setTimeout as unknown as { _isMockFunction?: boolean; clock?: unknown };
  return timer._isMockFunction === true || Object.prototype.hasOwnProperty.call(setTimeout, 'clock');
}

beforeAll(() => {
  fileWide = [...expected];
});

// Output that arrives between two tests (a late update of the previous one) is kept, so the next
// check reports it.
beforeEach(() => {
  expected = [...fileWide];
});

for (const level of LEVELS) {
  const original = console[level].bind(console) as (...args: unknown[]) => void;
  originals.set(level, original);
  console[level] = (...args: unknown[]): void => {
    const line = format(...args);
    if (expected.some((p) => p.test(line))) return;
    unexpected.push(`console.${level}: ${line}`);
    original(...args);
  };
}

afterEach(async () => {
  // Updates a screen still had queued (a list's layout, a menu's measure) settle inside the test.
  if (!fakeTimers()) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
  const lines = unexpected;
  unexpected = [];
  if (lines.length > 0) {
    throw new Error(`unexpected console output (declare it with expectConsole):\n${lines.join('\n')}`);
  }
});

// Output after a file's last test (a late state update, a timer) belongs to that file too.
afterAll(() => {
  const lines = unexpected;
  unexpected = [];
  if (lines.length > 0) {
    throw new Error(
      `unexpected console output after the last test (declare it with expectConsole):\n${lines.join('\n')}`,
    );
  }
});
