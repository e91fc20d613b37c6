/*
 * Draws the download progress dialog from a model and a set of options, and keeps no state of its
 * own. options.adHidden picks the layout: a large ring with the label and bar stacked under it, or
 * an ad with a small ring beside the same label and bar. Progress reaches the screen when the
 * parent passes a new model. Taps outside and back actions both end in onDismiss, and the dialog
 * disappears once the parent stops rendering it.
 */
import { useEffect, type ReactElement } from 'react';
import { Text, View } from 'react-native';
import { Dialog, Portal, ProgressBar } from 'react-native-paper';

import { AppConfig } from '../../App/AppConfig';
import { useTranslations } from '../../locale/localization_scope';
import type { DownloadDialogModel } from '../../manager/download_progress';
import type { DownloadDialogOptions } from '../../manager/download_ui';
import { NativeAdView } from '../../native_ads/native_ad_view';
import { onSystemBack } from '../../router/system_back';
import { DialogFrame } from '../../view/dialog_frame';
import { makeStyles, useColors } from '../../view/theme';
import { CircularPercent } from './circular_percent';
import { TX_DOWNLOAD_PROGRESS } from './detail_texts';

/**
 * The ad view's event name is used directly as the key into this table, so a new kind of event
 * needs an entry here before it can be logged properly.
 */
const AD_LINES = {
  loaded: 'onAdLoaded!!!',
  failedToLoad: 'onAdFailedToLoad!!!',
  clicked: 'onAdClicked!!!',
  impression: 'onAdImpression!!!',
} as const;

interface DownloadDialogProps {
  model: DownloadDialogModel;
  /**
   * The page overlays pass the same options object on with each redraw and replace only the model,
   * so progress updates do not switch the layout.
   */
  options: DownloadDialogOptions;
  /** The user closed the dialog (back action, or a tap outside where allowed). */
  onDismiss(): void;
}

/** The modal progress dialog: the percentage ring, the label and an endless bar; or an ad above them. */
export function DownloadDialog({ model, options, onDismiss }: DownloadDialogProps): ReactElement {
  const c = useColors();
  const styles = useStyles();
  const t = useTranslations();
  // The system back action closes the dialog (and so cancels the download) on every platform.
  useEffect(() => onSystemBack(() => (onDismiss(), true)), [onDismiss]);
  // On the web the bar's own root takes the full width and draws its track at the start: the
  // box around it sets the width, so the bar sits centred in either reading direction.
  const bar = (wide: boolean): ReactElement => (
    <View style={wide ? styles.barWide : styles.barBox} testID="download-bar">
      <ProgressBar
        indeterminate
        color={c.primaryText}
        style={styles.bar}
        accessibilityLabel={t.text(TX_DOWNLOAD_PROGRESS)}
      />
    </View>
  );
  // Built before the branch because both layouts place this same element; only one of them is
  // rendered at a time.
  const label = (
    <Text style={styles.label} testID="download-label">
      {model.label}
    </Text>
  );
  // visible is constantly true, since mounting shows the dialog and unmounting hides it.
  // dismissable follows tapOutsideCloses, while dismissableBackButton is set separately so that
  // the back button still works when outside taps are turned off.
  return (
    <Portal>
      <Dialog
        visible
        dismissable={options.tapOutsideCloses}
        dismissableBackButton
        onDismiss={onDismiss}
        style={styles.dialog}
        testID="download-dialog"
      >
        <DialogFrame label={t.text(TX_DOWNLOAD_PROGRESS)} style={styles.content}>
          {options.adHidden ? (
            <>
              <CircularPercent
                fraction={model.fraction}
                percentage={model.percentage}
                radius={60}
                lineWidth={10}
                fontSize={20}
              />
              {label}
              {bar(false)}
            </>
          ) : (
            <>
              <View style={{ height: options.adHeight, alignSelf: 'stretch' }} testID="download-dialog-ad">
                <NativeAdView
                  width={280}
                  height={options.adHeight}
                  androidLayout="native_ad_layout"
                  androidAttribution="AD"
                  iosLayout="UnifiedNativeAdView"
                  iosAttribution="SPONSORED"
                  placementId={AppConfig.nativeId}
                  appId={AppConfig.appId}
                  onEvent={(event) => console.log(AD_LINES[event])}
                />
              </View>
              <View style={styles.row}>
                <CircularPercent
                  fraction={model.fraction}
                  percentage={model.percentage}
                  radius={30}
                  lineWidth={6}
                  fontSize={12}
                />
                <View style={styles.column}>
                  {label}
                  {bar(true)}
                </View>
              </View>
            </>
          )}
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}

/**
 * The 84% width applies until the cap of 340 is reached, at a container about 405 wide. At the cap
 * the padding of 20 on each side leaves 300, enough for the 280 wide ad and the 220 wide bar.
 */
const useStyles = makeStyles((c) => ({
  dialog: {
    backgroundColor: c.surface,
    borderRadius: 12,
    width: '84%',
    maxWidth: 340,
    alignSelf: 'center',
  },
  content: { alignItems: 'center', paddingHorizontal: 20, paddingVertical: 20, gap: 14 },
  label: { color: c.text, fontSize: 14, textAlign: 'center' },
  bar: { height: 4, borderRadius: 2 },
  barBox: { width: 220, alignSelf: 'center' },
  barWide: { alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, alignSelf: 'stretch' },
  column: { flex: 1, gap: 8 },
}));
