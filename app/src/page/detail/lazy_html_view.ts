import { useEffect, useState, type ComponentType } from 'react';

import type { HtmlViewProps } from './html_view';

// The HTML renderer and its parser are most of the detail page's code but draw only the brief and
// the description, below the top of the page: the web export fetches them as a chunk of their
// own, asked for as soon as a detail page mounts (or earlier, when the app preloads it).

type HtmlViewComponent = ComponentType<HtmlViewProps>;

let loaded: HtmlViewComponent | undefined;
let pending: Promise<HtmlViewComponent> | undefined;

/** Fetches the renderer once; a failed fetch may be tried again. */
export function loadHtmlView(): Promise<HtmlViewComponent> {
  pending ??= import('./html_view').then(
    (m) => (loaded = m.HtmlView),
    (e: unknown) => {
      pending = undefined;
      throw e;
    },
  );
  return pending;
}

/** The renderer once its code is here; undefined until then (and after a failed fetch). */
export function useHtmlView(): HtmlViewComponent | undefined {
  const [view, setView] = useState<HtmlViewComponent | undefined>(() => loaded);
  useEffect(() => {
    if (view) return;
    let live = true;
    loadHtmlView().then(
      (v) => {
        if (live) setView(() => v);
      },
      (e: unknown) => console.log(`page code not loaded: ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, [view]);
  return view;
}
