/** Android asks again for a loaded ad after each impression (the ad may be gone). */
export const RECHECK_AD_ON_IMPRESSION = true;
