/*
 * Selects Android's view type; React Native's bundler prefers this `.android` variant.
 */
import { ANDROID_VIEW_TYPE, type ViewTarget } from './view_types';

export const viewTarget: ViewTarget = { kind: 'android', viewType: ANDROID_VIEW_TYPE };
