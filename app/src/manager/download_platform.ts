/** Height of the ad in the download dialog. */
export const DIALOG_AD_HEIGHT = 300;
/** Whether a tap outside the download dialog closes it (and cancels the download). */
export const DIALOG_TAP_OUTSIDE_CLOSES = true;
/** Text of the toast once a file went to the game, and of a second press on a kept file. */
export const FINISHED_TEXT = 205;
export const SECOND_PRESS_TEXT = 207;
/** A second press hands the kept file to the game again (opening it there). */
export const SECOND_PRESS_HANDS_OVER = true;
