/** Clock helpers. */
export class DateUtil {
  /** Now, in whole milliseconds since the Unix epoch. */
  static getNowDateMs(): number {
    return Math.floor(Date.now());
  }
}
