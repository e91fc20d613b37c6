import { useEffect, useState } from 'react';

import { NativeAds } from './native_ads';

/** Whether a native ad is ready, asked once when the page mounts; false until it answers and on failure. */
export function useNativeAdLoaded(): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let alive = true;
    NativeAds.isLoad().then(
      (v) => alive && setLoaded(v),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);
  return loaded;
}
