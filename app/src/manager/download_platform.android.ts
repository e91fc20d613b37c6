/** Height of the ad in the download dialog. */
export const DIALOG_AD_HEIGHT = 336;
/** Android closes the download dialog only by the back action. */
export const DIALOG_TAP_OUTSIDE_CLOSES = false;
