import type { ComponentType, ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** An error reported by the ad network for a load. */
export interface AdsError {
  code: number | string;
  message: string;
  domain: string;
}

/** The outcome of asking the network for the user's consent (and showing its form where required). */
export type ConsentOutcome =
  | { kind: 'ok'; canRequestAds: boolean }
  /** The consent service could not be asked; an earlier session's answer may still allow ads. */
  | { kind: 'failed'; message: string; canRequestAds: boolean }
  /** This target has no ad network. */
  | { kind: 'unavailable' };

export interface InterstitialListener {
  onLoaded(): void;
  onClosed(): void;
  onFailedToLoad(error: AdsError): void;
}

/** One full-screen ad object of the network. */
export interface InterstitialAdHandle {
  /** Starts loading; the answer comes as an event. */
  load(): void;
  isLoaded(): Promise<boolean>;
  show(): Promise<void>;
  /** Releases the ad; answers whether it was released. */
  dispose(): Promise<boolean>;
}

export interface NativeAdImage {
  url: string;
}

export interface NativeAdEvents {
  onImpression(): void;
  onClicked(): void;
  /** The ad opened something over or outside the app. */
  onLeftApplication(): void;
}

/** A loaded native ad: its assets, and the events of the network for it. */
export interface LoadedNativeAd {
  readonly headline: string;
  readonly body: string;
  readonly callToAction: string;
  readonly advertiser: string | null;
  readonly starRating: number | null;
  readonly icon: NativeAdImage | null;
  readonly hasMedia: boolean;
  /** Subscribes to the ad's events; answers the unsubscribe. */
  listen(events: NativeAdEvents): () => void;
  destroy(): void;
}

export type NativeAdLoad =
  { kind: 'loaded'; ad: LoadedNativeAd } | { kind: 'failed'; error: AdsError } | { kind: 'unavailable' };

export type NativeAssetKind =
  'headline' | 'body' | 'callToAction' | 'advertiser' | 'starRating' | 'icon' | 'image';

/**
 * The network's drawing pieces for a native ad. A layout of the app is made of these: the frame
 * holds the ad, each asset tells the network which of our views shows which part of the ad (so
 * that taps and impressions are counted), the media view plays the ad's picture or video.
 */
export interface NativeAdDrawing {
  Frame: ComponentType<{ ad: LoadedNativeAd; style?: StyleProp<ViewStyle>; children?: ReactNode }>;
  Asset: ComponentType<{ kind: NativeAssetKind; children: ReactElement }>;
  Media: ComponentType<{ style?: StyleProp<ViewStyle> }>;
}

/** The ad network's SDK. */
export interface AdsPort {
  /** Asks for the user's consent information and shows the network's form where the region requires one. */
  gatherConsent(): Promise<ConsentOutcome>;
  /** Starts the SDK. The application id itself is written into the build by the SDK's config plugin. */
  start(appId: string): Promise<void>;
  createInterstitial(unitId: string, listener: InterstitialListener): InterstitialAdHandle;
  loadNativeAd(unitId: string): Promise<NativeAdLoad>;
  /** None on a target without an ad network. */
  readonly drawing: NativeAdDrawing | null;
}
