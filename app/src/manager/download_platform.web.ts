/** Height of the ad in the download dialog. */
export const DIALOG_AD_HEIGHT = 300;
/** Whether a tap outside the download dialog closes it (and cancels the download). */
export const DIALOG_TAP_OUTSIDE_CLOSES = true;
/** The browser saves the file into its downloads: the toasts say so. */
export const FINISHED_TEXT = 206;
export const SECOND_PRESS_TEXT = 208;
/** Saving again would leave a second copy ("name (1).zip") in the browser's downloads. */
export const SECOND_PRESS_HANDS_OVER = false;
