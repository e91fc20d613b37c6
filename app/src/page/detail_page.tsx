/*
 * Renders one catalogue item from a record and fills in what arrives later: the ad state, the HTML
 * renderer and the description. On mount it asks about the ad, then requests the description,
 * which lands in the record and is copied into state to trigger a redraw. Presses in the child
 * sections come back as callbacks that open the gallery, copy text, open a link or start a
 * download. Downloads and copies report through the page overlays, whose element is drawn after
 * the scrolling content. Async results check the mounted ref before they set state here.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, ScrollView, Text, View, useWindowDimensions } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { itemOpened, mayDownload } from '../catalogue/item_actions';
import { AdMgr } from '../manager/ad_manager';
import { AppMgr } from '../manager/app_manager';
import { useTranslations } from '../locale/localization_scope';
import { useStartAligned } from '../locale/use_start_aligned';
import { NativeAds } from '../native_ads/native_ads';
import { clipboard, urlLauncher } from '../platform';
import { useOnceWhilePending } from '../view/use_once_while_pending';
import type { ResourceRecord } from '../router/route_types';
import { AppBar } from './app_bar';
import { DetailAd, DETAIL_AD_HEIGHT } from './detail/detail_ad';
import { RECHECK_AD_ON_IMPRESSION } from './detail/detail_ad_platform';
import { DetailCarousel } from './detail/detail_carousel';
import { DetailChips } from './detail/detail_chips';
import { DetailInfoRow } from './detail/detail_info_row';
import { DetailInfoSection } from './detail/detail_info_section';
import { LITERAL, TX_DESC_FAILED, TX_LOADING } from './detail/detail_texts';
import { useHtmlView } from './detail/lazy_html_view';
import { usePageOverlays } from './detail/page_overlays';
import { chipNames, imagesOf, textOf, type ResEntry } from './detail/record_fields';
import { requestDetails } from '../catalogue/request_details';
import { RetryNote } from '../view/retry_note';
import { makeStyles, useColors } from '../view/theme';

/** "No longer available". */
const TX_GONE = 381;

/** Whether a native ad is loaded; asks the ad facility once per call. */
async function adLoaded(): Promise<boolean> {
  // The await inside the try matters: returning the bare promise would let a rejection slip past
  // the catch. A failed query counts as no ad, so callers need no error handling of their own.
  try {
    return await NativeAds.isLoad();
  } catch {
    return false;
  }
}

/**
 * One catalogue item: pictures, data, chips, brief, ad, the section of its type and the
 * description, which the service supplies and which is written into the very record given.
 */
export function DetailPage({ arguments: record }: { arguments: ResourceRecord }): ReactElement {
  const c = useColors();
  const styles = useStyles();
  const t = useTranslations();
  const navigation = useNavigation();
  const { width } = useWindowDimensions();
  const overlays = usePageOverlays();
  const HtmlView = useHtmlView();
  // Only a string counts as a description. An empty string is therefore present and gets drawn,
  // while a missing or non-string value leaves undefined, which shows the spinner until the
  // request settles.
  const [desc, setDesc] = useState<string | undefined>(() =>
    typeof record.desc === 'string' ? record.desc : undefined,
  );
  // A description that did not come says so, with a way to ask again, instead of spinning on.
  const [descFailed, setDescFailed] = useState(false);
  // Starts hidden, so no ad is shown until a check has confirmed one. The value is also handed to
  // the download flow.
  const [adHidden, setAdHidden] = useState(true);
  const mounted = useRef(true);

  const updateAd = useCallback(async () => {
    const hidden = !(await adLoaded());
    if (mounted.current) setAdHidden(hidden);
  }, []);

  const loadDesc = useCallback(async () => {
    // The record is read again inside the callback because the text is delivered by writing to it,
    // not as an argument.
    const stored = await requestDetails(record, () => {
      if (mounted.current && typeof record.desc === 'string') setDesc(record.desc);
    });
    // Failure is shown only if nothing was stored and the record still has no text, so a
    // description that is already there is not reported as failed.
    if (!stored && mounted.current && typeof record.desc !== 'string') setDescFailed(true);
  }, [record]);

  // Depends on the id alone, so another record object with the same id does not count as a new
  // opening.
  useEffect(() => itemOpened(record.id), [record.id]);

  useEffect(() => {
    // The cleanup below sets this to false, and the effect can run again on the same page when its
    // callbacks change. Without this line later results would be dropped.
    mounted.current = true;
    void (async () => {
      // Holds back the description request until the first ad query has settled. adLoaded turns
      // errors into false, so a failing ad facility does not stop loadDesc from running. updateAd
      // then makes its own query, which is not awaited.
      await adLoaded();
      void updateAd();
      await loadDesc();
    })();
    return () => {
      mounted.current = false;
    };
  }, [loadDesc, updateAd]);

  const retryDesc = useCallback(() => {
    // Clearing the flag first brings the spinner back while the new request runs, as desc is still
    // undefined.
    setDescFailed(false);
    void loadDesc();
  }, [loadDesc]);

  const openGallery = useCallback(
    (images: string[], index: number) => {
      // Not awaited, so the gallery is pushed without waiting for the interstitial to finish.
      void AdMgr.instance.showInterstitialAd();
      navigation.dispatch(StackActions.push('photoGallery', { images, index }));
    },
    [navigation],
  );

  const copy = useCallback(
    (text: string) => {
      // The copy starts without waiting for the ad. The success toast waits for the clipboard
      // promise, and a failed copy is only logged.
      void AdMgr.instance.showInterstitialAd();
      clipboard()
        .setText(text)
        .then(
          () => overlays.toast(t.text(LITERAL.copySuccess)),
          (e: unknown) => console.log(`copy failed: ${String(e)}`),
        );
    },
    [overlays, t],
  );

  // A second press while a download of the page runs (a double tap, before its dialog covers
  // the buttons) starts nothing.
  const downloadOnce = useOnceWhilePending<'download'>();
  const download = useCallback(
    (entry: ResEntry) => {
      // The promise handed over covers both the availability check and the download after it, so
      // the action stays pending until the whole chain settles. Dropping a return in this chain
      // would let a second press through while the download still runs.
      void downloadOnce('download', () =>
        mayDownload(record.id).then((allowed) => {
          // An item taken down from the catalogue never downloads.
          if (!allowed) return overlays.toast(t.text(TX_GONE));
          // The expected file details travel with the address and item id. The catch turns a
          // failed download into a log line, so the chain still settles normally.
          return AppMgr.downloadVorna(
            overlays.ui,
            { url: entry.url, itemId: record.id, expected: entry.expected },
            adHidden,
          ).catch((e: unknown) => console.log(`download failed: ${String(e)}`));
        }),
      );
    },
    [overlays, t, record, adHidden, downloadOnce],
  );

  // HtmlView passes on only http(s) addresses, so no check is repeated here. A link that cannot be
  // opened is logged and the page stays as it is.
  const openLink = useCallback((href: string) => {
    urlLauncher()
      .open(href)
      .catch((e: unknown) => console.log(`cannot open ${href}: ${String(e)}`));
  }, []);

  // These are read from the record on each render and not memoized, since the record object is
  // changed in place and its identity would not reveal new data.
  const images = imagesOf(record);
  // An absent list gives undefined and no chip row. A list that is present but has no usable names
  // gives an empty array, which is truthy, so DetailChips is still rendered with no names.
  const tags = chipNames(record, 'tags');
  const versions = chipNames(record, 'versions');
  const brief = textOf(record.brief);

  // The description area has three states: the retry note when the request failed and no text
  // exists, the spinner while the text or the renderer is missing, and otherwise the HTML. The
  // brief is simply left out until the renderer is there, and it gets no link or picture handlers.
  // A picture tapped in the description opens a gallery of that one picture at index 0.
  return (
    <GestureHandlerRootView style={styles.page}>
      <View style={styles.page} testID="detail-page">
        <AppBar title={textOf(record.name)} />
        <ScrollView contentContainerStyle={styles.body}>
          <DetailCarousel images={images} onOpen={(i) => openGallery(images, i)} />
          <DetailInfoRow record={record} />
          {tags && <DetailChips names={tags} color={c.primary} testID="detail-tags" />}
          {versions && <DetailChips names={versions} color={c.versionChip} testID="detail-versions" />}
          {brief !== '' && HtmlView && (
            <View style={styles.html} testID="detail-brief">
              <HtmlView html={brief} />
            </View>
          )}
          <DetailAd
            hidden={adHidden}
            width={width - 16}
            height={DETAIL_AD_HEIGHT}
            onImpression={RECHECK_AD_ON_IMPRESSION ? () => void updateAd() : undefined}
          />
          <DetailInfoSection record={record} onCopy={copy} onDownload={download} />
          <View style={styles.descHead}>
            <DetailHeading text={t.text(LITERAL.description)} />
          </View>
          {desc === undefined && descFailed ? (
            <RetryNote
              message={t.text(TX_DESC_FAILED)}
              onRetry={retryDesc}
              style={styles.descFailed}
              testID="detail-desc-failed"
              retryTestID="detail-desc-retry"
            />
          ) : desc === undefined || !HtmlView ? (
            <ActivityIndicator
              style={styles.spinner}
              color={c.primaryText}
              accessibilityLabel={t.text(TX_LOADING)}
              testID="detail-desc-loading"
            />
          ) : (
            <View style={styles.html} testID="detail-desc">
              <HtmlView html={desc} onLink={openLink} onImage={(src) => openGallery([src], 0)} />
            </View>
          )}
        </ScrollView>
        {overlays.element}
      </View>
    </GestureHandlerRootView>
  );
}

function DetailHeading({ text }: { text: string }): ReactElement {
  const styles = useStyles();
  // Placed after the heading style in the array, so its values win where the two overlap.
  const start = useStartAligned();
  return (
    <Text style={[styles.heading, start]} accessibilityRole="header">
      {text}
    </Text>
  );
}

const useStyles = makeStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  body: { paddingBottom: 32 },
  html: { paddingHorizontal: 16 },
  descHead: { paddingHorizontal: 16, paddingTop: 8 },
  heading: { fontWeight: 'bold', fontSize: 16, color: c.muted, marginVertical: 6 },
  spinner: { marginVertical: 24 },
  descFailed: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 16 },
}));
