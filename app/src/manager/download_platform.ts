/** Height of the ad in the download dialog. */
export const DIALOG_AD_HEIGHT = 300;
/** Whether a tap outside the download dialog closes it (and cancels the download). */
export const DIALOG_TAP_OUTSIDE_CLOSES = true;
