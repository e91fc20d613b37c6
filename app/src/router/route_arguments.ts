// Route arguments travel by reference: navigation state keeps only a key, the object itself
// stays here, so a page that changes its record changes the caller's.

const held = new Map<string, unknown>();
let next = 0;

/** Keeps `value` and returns the key that finds it. */
export function holdArguments(value: unknown): string {
  next += 1;
  const key = `a${next}`;
  held.set(key, value);
  return key;
}

export function heldArguments(key: string | undefined): unknown {
  return key === undefined ? undefined : held.get(key);
}

/** Lets go of the arguments of routes that have left the navigation state. */
export function keepOnlyArguments(live: ReadonlySet<string>): void {
  for (const key of held.keys()) if (!live.has(key)) held.delete(key);
}

export function heldCount(): number {
  return held.size;
}
