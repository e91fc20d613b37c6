import {
  IMGElement,
  RenderHTMLConfigProvider,
  RenderHTMLSource,
  TRenderEngineProvider,
  useIMGElementProps,
  type CustomBlockRenderer,
} from '@native-html/render';
import { createContext, useContext, useMemo, useState, type ReactElement } from 'react';
import { Pressable, Text, useWindowDimensions, View } from 'react-native';

import { useTranslations } from '../../locale/localization_scope';
import { isWebUrl } from '../../utils/safe_url';
import { ErrorBoundary, TextFailed } from '../../view/error_boundary';
import { filterHtml, IGNORED_TAGS, type FilteredHtml } from './html_filter';
import { makeStyles, useColors } from '../../view/theme';

// The service's HTML is drawn as native views: no script runs, no frame or form is drawn, inline
// CSS is ignored (nothing can cover the page), links and pictures only reach http(s) addresses,
// and deep or long texts are bounded (see html_filter).

export const HTML_TX = { showMore: 283, cutNote: 284 } as const;

const ImageTap = createContext<((src: string) => void) | undefined>(undefined);

const ImageRenderer: CustomBlockRenderer = (props) => {
  const imgProps = useIMGElementProps(props);
  const onImage = useContext(ImageTap);
  const src = imgProps.source?.uri;
  if (!isWebUrl(src)) return null;
  return <IMGElement {...imgProps} onPress={onImage ? () => onImage(src) : undefined} />;
};

const renderers = { img: ImageRenderer };
const ignoredDomTags = [...IGNORED_TAGS];

export interface HtmlViewProps {
  html: string;
  /** A tap on a link; only http(s) addresses arrive here. Without it links do nothing. */
  onLink?: (href: string) => void;
  /** A tap on a picture; only http(s) addresses arrive here. */
  onImage?: (src: string) => void;
  testID?: string;
}

/**
 * HTML from the service, drawn with the default styles apart from the text colour. A long text
 * shows its first piece and a button for the next; one that fails to draw says so in its place.
 */
export function HtmlView(props: HtmlViewProps): ReactElement {
  return (
    <ErrorBoundary name="html" fallback={(retry) => <TextFailed onRetry={retry} />}>
      <BoundedHtml {...props} />
    </ErrorBoundary>
  );
}

function BoundedHtml({ html, onLink, onImage, testID }: HtmlViewProps): ReactElement {
  const t = useTranslations();
  const c = useColors();
  const styles = useStyles();
  const baseStyle = useMemo(() => ({ color: c.text }), [c]);
  const { width } = useWindowDimensions();
  const filtered: FilteredHtml = useMemo(() => filterHtml(html), [html]);
  // Pieces shown of this text; a new text starts again at its first piece.
  const [progress, setProgress] = useState({ html, shown: 1 });
  const shown = progress.html === html ? progress.shown : 1;
  const renderersProps = useMemo(
    () => ({
      a: {
        onPress: (_e: unknown, href: string) => {
          if (onLink && isWebUrl(href)) onLink(href);
        },
      },
    }),
    [onLink],
  );
  const sources = useMemo(
    () => Array.from({ length: shown }, (_, i) => ({ dom: filtered.piece(i) })),
    [filtered, shown],
  );
  const more = shown < filtered.pieces;
  const showMore = t.text(HTML_TX.showMore);
  return (
    <ImageTap.Provider value={onImage}>
      <TRenderEngineProvider
        baseStyle={baseStyle}
        ignoredDomTags={ignoredDomTags}
        enableCSSInlineProcessing={false}
      >
        <RenderHTMLConfigProvider
          renderers={renderers}
          renderersProps={renderersProps}
          defaultTextProps={{ testID }}
        >
          {sources.map((source, i) => (
            <RenderHTMLSource key={i} source={source} contentWidth={Math.max(0, width - 32)} />
          ))}
        </RenderHTMLConfigProvider>
      </TRenderEngineProvider>
      {more && (
        <View style={styles.more}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={showMore}
            onPress={() => setProgress({ html, shown: shown + 1 })}
            testID="html-show-more"
          >
            <Text style={styles.moreText}>{showMore}</Text>
          </Pressable>
        </View>
      )}
      {!more && filtered.cut && (
        <Text style={styles.note} testID="html-cut-note">
          {t.text(HTML_TX.cutNote)}
        </Text>
      )}
    </ImageTap.Provider>
  );
}

const useStyles = makeStyles((c) => ({
  more: { alignItems: 'center', paddingVertical: 8 },
  moreText: { fontSize: 15, color: c.primaryText, fontWeight: '600', padding: 8 },
  note: { fontSize: 13, color: c.muted, fontStyle: 'italic', paddingVertical: 8 },
}));
