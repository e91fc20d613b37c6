/*
 * Asks the leave-or-stay question below either a native ad or the logo. The component keeps no
 * state: the caller supplies visible and adLoaded, hears the answer through onStay or onLeave, and
 * closes the dialog by clearing visible. Ad events are only logged, so an ad that fails inside the
 * open dialog does not by itself bring the logo back.
 */
import type { ReactElement } from 'react';
import { Image, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { AppConfig } from '../../App/AppConfig';
import { useTranslations } from '../../locale/localization_scope';
import { NativeAdView } from '../../native_ads/native_ad_view';
import { AndroidParam, IOSParam } from '../../native_ads/params';
import { image } from '../../utils/images';
import { AppDialog } from '../../view/app_dialog';
import { makeStyles, useColors } from '../../view/theme';

interface ExitDialogProps {
  visible: boolean;
  /**
   * True mounts the ad view at 220 by 260; false draws the logo in its place.
   */
  adLoaded: boolean;
  onStay(): void;
  onLeave(): void;
}

// The exit dialog's small ad: its own small layout on Android, the one native ad view on iOS.
const androidParam = (): AndroidParam =>
  new AndroidParam(AppConfig.nativeId, AppConfig.appId, 'native_ad_layout2', 'AD');
/**
 * A function, like androidParam, so the ids are read from AppConfig when the dialog renders and
 * not when the module loads.
 */
const iosParam = (): IOSParam =>
  new IOSParam(AppConfig.nativeId, AppConfig.appId, 'UnifiedNativeAdView', 'SPONSORED');

/**
 * Spread onto NativeAdView as its event props. Being a module constant, it passes the same
 * functions on every render.
 */
const adLog = {
  onParentViewCreated: () => undefined,
  onAdLoaded: () => console.log('onAdLoaded!!!'),
  // The record is serialised because placing an object straight into the template would print
  // "[object Object]".
  onAdFailedToLoad: (error: Record<string, unknown>) =>
    console.log(`onAdFailedToLoad!!! ${JSON.stringify(error)}`),
  onAdClicked: () => console.log('onAdClicked!!!'),
  onAdImpression: () => console.log('onAdImpression!!!'),
};

/** Asks whether to leave the app; a tap outside closes it like "stay". */
export function ExitDialog({ visible, adLoaded, onStay, onLeave }: ExitDialogProps): ReactElement | null {
  // These hooks must stay above the early return: React needs the same hooks in the same order on
  // each render, whether the dialog is visible or not.
  const c = useColors();
  const styles = useStyles();
  const t = useTranslations();
  // Gone at once when closed: a fading dialog must not take a second tap.
  if (!visible) return null;
  // Text 73 is both the accessible label and the visible question. Text 49 belongs to onStay and
  // 50 to onLeave, so an index must move together with its handler.
  return (
    <AppDialog label={t.text(73)} onDismiss={onStay} style={styles.dialog} testID="exit-dialog">
      <Dialog.Content style={styles.content}>
        {adLoaded ? (
          <NativeAdView
            width={220}
            height={260}
            style={styles.ad}
            androidParam={androidParam()}
            iosParam={iosParam()}
            {...adLog}
          />
        ) : (
          <Image
            source={image('images/logo.png')}
            style={styles.logo}
            resizeMode="contain"
            testID="exit-dialog-logo"
            accessibilityIgnoresInvertColors
          />
        )}
        <Text style={styles.question}>{t.text(73)}</Text>
      </Dialog.Content>
      <View style={styles.buttons}>
        <Button textColor={c.primaryText} onPress={onStay} testID="exit-stay" style={styles.button}>
          {t.text(49)}
        </Button>
        <Button textColor={c.primaryText} onPress={onLeave} testID="exit-leave" style={styles.button}>
          {t.text(50)}
        </Button>
      </View>
    </AppDialog>
  );
}

/**
 * The width is 84% of the parent up to 320: a parent of 360 gives 302.4, while one of 400 would
 * give 336 and is held at 320. The logo's tintColor repaints its opaque pixels in the text colour,
 * so its own colours do not show.
 */
const useStyles = makeStyles((c) => ({
  dialog: {
    backgroundColor: c.surface,
    borderRadius: 12,
    maxWidth: 320,
    width: '84%',
    alignSelf: 'center',
  },
  content: { alignItems: 'center', paddingTop: 8, paddingBottom: 4 },
  logo: { width: 180, height: 48, tintColor: c.primaryText, marginBottom: 16 },
  ad: { marginBottom: 12 },
  question: { textAlign: 'center', fontWeight: 'bold', color: c.primaryText, fontSize: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'center', paddingBottom: 12, paddingTop: 4 },
  button: { marginHorizontal: 12, minWidth: 96 },
}));
