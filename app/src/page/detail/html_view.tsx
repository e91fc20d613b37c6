import RenderHTML, {
  IMGElement,
  useIMGElementProps,
  type CustomBlockRenderer,
  type Element,
} from '@native-html/render';
import { createContext, useContext, useMemo, type ReactElement } from 'react';
import { useWindowDimensions } from 'react-native';

import { isWebUrl } from '../../utils/safe_url';
import { useColors } from '../../view/theme';

// The service's HTML is drawn as native views: no script runs, no frame or form is drawn, inline
// CSS is ignored (nothing can cover the page), links and pictures only reach http(s) addresses.

const IGNORED_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'video',
  'audio',
  'canvas',
  'svg',
  'math',
  'link',
  'meta',
  'base',
];

/** Drops every attribute that could run code or load from elsewhere. */
function cleanElement(element: Element): void {
  for (const name of Object.keys(element.attribs)) {
    if (/^on/i.test(name) || name === 'style' || name === 'srcset') delete element.attribs[name];
  }
  if (element.tagName === 'a' && !isWebUrl(element.attribs.href)) delete element.attribs.href;
  if (element.tagName === 'img' && !isWebUrl(element.attribs.src)) delete element.attribs.src;
}

const ImageTap = createContext<((src: string) => void) | undefined>(undefined);

const ImageRenderer: CustomBlockRenderer = (props) => {
  const imgProps = useIMGElementProps(props);
  const onImage = useContext(ImageTap);
  const src = imgProps.source?.uri;
  if (!isWebUrl(src)) return null;
  return <IMGElement {...imgProps} onPress={onImage ? () => onImage(src) : undefined} />;
};

const renderers = { img: ImageRenderer };
const domVisitors = { onElement: cleanElement };

interface HtmlViewProps {
  html: string;
  /** A tap on a link; only http(s) addresses arrive here. Without it links do nothing. */
  onLink?: (href: string) => void;
  /** A tap on a picture; only http(s) addresses arrive here. */
  onImage?: (src: string) => void;
  testID?: string;
}

/** HTML from the service, drawn with the default styles apart from the text colour. */
export function HtmlView({ html, onLink, onImage, testID }: HtmlViewProps): ReactElement {
  const c = useColors();
  const baseStyle = useMemo(() => ({ color: c.text }), [c]);
  const { width } = useWindowDimensions();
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
  const source = useMemo(() => ({ html }), [html]);
  return (
    <ImageTap.Provider value={onImage}>
      <RenderHTML
        source={source}
        contentWidth={Math.max(0, width - 32)}
        baseStyle={baseStyle}
        renderers={renderers}
        renderersProps={renderersProps}
        domVisitors={domVisitors}
        ignoredDomTags={IGNORED_TAGS}
        enableCSSInlineProcessing={false}
        defaultTextProps={{ testID }}
      />
    </ImageTap.Provider>
  );
}
