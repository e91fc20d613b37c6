/** The app's named colours as 32-bit ARGB, with `css()` for style props. */
export class AppColor {
  static readonly primary = 0xff07c160;
  static readonly black = 0xff222222;
  static readonly darkGray = 0xff333333;
  static readonly gray = 0xff888888;
  static readonly paper = 0xfff5f5f5;
  static readonly white = 0xffffffff;
  static readonly secondary = 0xff9e9e9e;

  /** "#RRGGBB" or "rgba(...)" for an ARGB value. */
  static css(argb: number): string {
    const a = (argb >>> 24) & 0xff;
    const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
    return a === 0xff
      ? `#${rgb}`
      : `rgba(${(argb >> 16) & 0xff},${(argb >> 8) & 0xff},${argb & 0xff},${a / 255})`;
  }
}

/**
 * The dark scheme's colours beside `AppColor`. The green stays the brand colour; texts on the
 * green use `primaryDeep`, where white reads at 5.2:1 (on `primary` it is 2.4:1).
 */
export class AppColorDark {
  static readonly primary = AppColor.primary;
  static readonly primaryDeep = 0xff067d3e;
  /** Green texts on the dark pages. */
  static readonly primaryText = 0xff3ddc84;
  static readonly black = 0xffe8e8e8;
  static readonly darkGray = 0xfff0f0f0;
  static readonly gray = 0xffa8a8a8;
  static readonly paper = 0xff262626;
  static readonly white = 0xff121212;
  static readonly surface = 0xff1e1e1e;
  static readonly secondary = 0xffa8a8a8;
}
