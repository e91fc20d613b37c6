/*
 * Checks the fraction, percentage text and size label made from a progress report, and that an
 * unusable total gives no model.
 */
import { percentText, progressModel } from '../download_progress';

describe('the dialog after a progress report', () => {
  // One byte short of the total must read 99.9%, not round up to 100.0%. Receiving 2000 of 1000 is
  // held at 1.
  test.each([
    [1048575, 1048576, 0.9999990463256836, '99.9%'],
    [1048576, 1048576, 1, '100.0%'],
    [2000, 1000, 1, '100.0%'],
    [0, 1000, 0, '0.0%'],
    [512, 1024, 0.5, '50.0%'],
  ])('%i of %i: fraction %d, %s', (received, total, fraction, shown) => {
    const m = progressModel(received, total);
    expect(m?.fraction).toBe(fraction);
    expect(percentText(m?.percentage ?? -1)).toBe(shown);
  });

  test.each([0, -1, Number.NaN])('a total of %d changes nothing', (total) => {
    expect(progressModel(10, total)).toBeUndefined();
  });

  test('the label shows both sizes', () => {
    expect(progressModel(1536, 1048576)?.label).toBe('1.50KB/1.00MB');
  });
});
