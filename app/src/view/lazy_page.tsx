import { useEffect, useState, type ComponentType, type ReactElement } from 'react';

import { TX } from '../locale/app_texts';
import { appInstance } from '../platform';
import { useTranslations } from '../locale/localization_scope';
import { PageMessage, PageSpinner } from './page_message';

type Loaded<P> =
  { kind: 'loading'; retry: boolean } | { kind: 'ready'; Page: ComponentType<P> } | { kind: 'failed' };

/**
 * A page whose code is fetched the first time it is shown, with a spinner until it has come:
 * wraps `load` (a dynamic import) as a page component. The web export puts each such page and
 * everything only it uses in a chunk of its own, so the first screen does not wait for it. Once
 * fetched, the page shows at once; a fetch that failed (offline, chunk not cached) shows a
 * message with a button that tries again. When that second fetch fails too, the app restarts
 * where the platform can: a tab still running an export that the server has since replaced asks
 * for chunks that are gone, and only the new export's entry page knows the new ones.
 */
export type LazyPage<P> = ((props: P) => ReactElement) & {
  /** Fetches the page's code ahead of its first showing (the app does so once it is idle). */
  preload(): Promise<unknown>;
};

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchPage = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (Page) => (loaded = Page),
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    );
    return pending;
  };

  function Shown(props: P): ReactElement {
    const t = useTranslations();
    const [state, setState] = useState<Loaded<P>>(() =>
      loaded ? { kind: 'ready', Page: loaded } : { kind: 'loading', retry: false },
    );
    const retry = state.kind === 'loading' && state.retry;
    useEffect(() => {
      if (state.kind !== 'loading') return;
      let live = true;
      fetchPage().then(
        (Page) => live && setState({ kind: 'ready', Page }),
        (e: unknown) => {
          console.log(`page code not loaded: ${String(e)}`);
          if (retry && appInstance().restart()) return;
          if (live) setState({ kind: 'failed' });
        },
      );
      return () => {
        live = false;
      };
    }, [state.kind, retry]);
    if (state.kind === 'ready') return <state.Page {...props} />;
    if (state.kind === 'failed') {
      return (
        <PageMessage
          message={t.text(TX.pageNotLoaded)}
          action={t.text(TX.tryAgain)}
          onAction={() => setState({ kind: 'loading', retry: true })}
          testID="page-failed"
        />
      );
    }
    return <PageSpinner testID="page-loading" tinted />;
  }
  return Object.assign(Shown, { preload: fetchPage });
}
