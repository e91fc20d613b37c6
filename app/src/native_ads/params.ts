/** Creation parameters of a native ad view on Android. */
export class AndroidParam {
  constructor(
    readonly placementId: string,
    readonly packageName: string,
    readonly layoutName: string,
    readonly textAttribution: string,
  ) {}

  toMap(): Record<string, string> {
    return {
      placement_id: this.placementId,
      package_name: this.packageName,
      layout_name: this.layoutName,
      text_attribution: this.textAttribution,
    };
  }
}

/** Creation parameters of a native ad view on iOS. */
export class IOSParam {
  constructor(
    readonly placementId: string,
    readonly bundleId: string,
    readonly layoutName: string,
    readonly textAttribution: string,
  ) {}

  toMap(): Record<string, string> {
    return {
      placement_id: this.placementId,
      bundle_id: this.bundleId,
      layout_name: this.layoutName,
      text_attribution: this.textAttribution,
    };
  }
}
