/** "--name value" pairs and plain words of a command line. */
export function parseArgs(argv: readonly string[]): { flags: Map<string, string>; words: string[] } {
  const flags = new Map<string, string>();
  const words: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] as string;
    if (a.startsWith('--')) {
      // A flag takes the next word as its value: `--count 3 --big` gives count "3" and big "true",
      // and a plain word right after `--big` would become its value.
      const next = argv[i + 1];
      if (next !== undefined && !next.startsWith('--')) {
        flags.set(a.slice(2), next);
        i++;
      } else flags.set(a.slice(2), 'true');
    } else words.push(a);
  }
  return { flags, words };
}

/**
 * Ends the process at once with status 2; the `never` return type lets callers go on with narrowed
 * values, such as `loaded.config` after the `ok` test.
 */
export function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(2);
}
