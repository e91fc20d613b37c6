/** Whether the page asks again for a loaded ad after each impression. */
export const RECHECK_AD_ON_IMPRESSION = false;
