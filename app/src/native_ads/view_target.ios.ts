/*
 * Selects the iOS view type; React Native's bundler prefers this `.ios` variant.
 */
import { IOS_VIEW_TYPE, type ViewTarget } from './view_types';

export const viewTarget: ViewTarget = { kind: 'ios', viewType: IOS_VIEW_TYPE };
