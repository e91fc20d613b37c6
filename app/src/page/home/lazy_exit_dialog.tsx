import type { ComponentProps, ReactElement } from 'react';

import type { ExitDialog as Dialog } from './exit_dialog';

type Props = ComponentProps<typeof Dialog>;

let loaded: typeof Dialog | undefined;
let pending: Promise<void> | undefined;

/** Fetches the exit question's code (with its ad view); the home page asks for it on the first back. */
export function loadExitDialog(): Promise<void> {
  pending ??= import('./exit_dialog').then(
    (m) => {
      loaded = m.ExitDialog;
    },
    (e: unknown) => {
      pending = undefined;
      throw e;
    },
  );
  return pending;
}

/** The exit question once its code has come; nothing before (it is never visible before then). */
export function ExitDialog(props: Props): ReactElement | null {
  const Shown = loaded;
  return Shown ? <Shown {...props} /> : null;
}
