import { easeToward } from '../circular_percent';

/** The ring's value after following `targets`, one every `everyMs`, then `tailMs` more, at 60 frames a second. */
function follow(targets: number[], everyMs: number, tailMs: number): number {
  const frame = 1000 / 60;
  let shown = 0;
  let t = 0;
  const end = targets.length * everyMs + tailMs;
  for (; t < end; t += frame) {
    const target = targets[Math.min(targets.length - 1, Math.floor(t / everyMs))]!;
    shown = easeToward(shown, target, frame);
  }
  return shown;
}

describe('the download ring', () => {
  // A throttled download reports often; the dialog closes 400 ms after the last report.
  test.each([
    { name: 'a report every 50 ms', every: 50 },
    { name: 'a report every frame', every: 16 },
    { name: 'a report every second', every: 1000 },
  ])('with $name it shows the final value when the dialog closes', ({ every }) => {
    const targets = Array.from({ length: 40 }, (_, i) => (i + 1) / 40);
    expect(follow(targets, every, 400)).toBeGreaterThan(0.95);
  });

  test('never passes its target and settles on it', () => {
    let shown = 0.2;
    for (let i = 0; i < 200; i++) {
      shown = easeToward(shown, 0.6, 16);
      expect(shown).toBeLessThanOrEqual(0.6);
    }
    expect(shown).toBe(0.6);
  });

  test('a frame without elapsed time moves nothing', () => {
    expect(easeToward(0.3, 0.9, 0)).toBe(0.3);
  });
});
