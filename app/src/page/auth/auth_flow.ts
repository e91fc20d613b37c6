import { readReply } from '../../api/reply';
import { ServiceCalls, type CallResult } from '../../api/service_calls';
import { Translations } from '../../locale/translations';
import { AppMgr } from '../../manager/app_manager';
import { checkUserObject } from '../../manager/user';
import { UserMgr } from '../../manager/user_manager';
import { NetUtils } from '../../utils/net_utils';

export type AuthKind = 'login' | 'register';

/** The form fields the request client posts. */
type FormFields = Parameters<typeof NetUtils.post>[1];

/** The form's texts, sent exactly as typed. */
export interface AuthForm {
  email: string;
  name: string;
  pass: string;
  pass2: string;
}

/** What one reply (or its absence) means for the form. */
export type AuthOutcome =
  | { kind: 'success'; user: Record<string, unknown> }
  | { kind: 'refused'; msg: string }
  | { kind: 'connectError' };

/** The page's side of a request: the progress dialog, the pop-up notes, and leaving the page. */
export interface AuthUi {
  showProgress(): void;
  closeProgress(): void;
  toast(text: string, seconds: number): void;
  /** A text of the current language. */
  text(index: number): string;
  /** Closes the page after a success (does nothing once the page has gone). */
  close(): void;
}

/** Text indexes of the notes of a login or registration. */
export const MESSAGES = {
  loginSuccess: 330,
  registerSuccess: 322,
  connectError: 323,
} as const;

/** The fields of a request, in the order the service expects them. */
export function authFields(kind: AuthKind, form: AuthForm): FormFields {
  const uuid = AppMgr.devInfo?.uuid;
  const base = { uuid: uuid === undefined ? '' : String(uuid), lang: Translations.currentLanguage };
  if (kind === 'login') return { ...base, email: form.email, pass: form.pass };
  return { ...base, email: form.email, name: form.name, pass: form.pass, pass2: form.pass2 };
}

/**
 * Reads a reply body. A body that is not a JSON object, a success without a user the app can
 * keep, or a refusal without a message text, all end as a connection error rather than leaving
 * the form waiting.
 */
export function authOutcome(text: string): AuthOutcome {
  return outcomeOf(readReply(text));
}

function outcomeOf(reply: CallResult): AuthOutcome {
  if (reply.kind === 'ok') {
    const checked = checkUserObject(reply.msg);
    return checked.ok ? { kind: 'success', user: checked.user } : { kind: 'connectError' };
  }
  if (reply.kind === 'refused' && reply.message !== undefined) return { kind: 'refused', msg: reply.message };
  return { kind: 'connectError' };
}

/** Posts the form and resolves with what the reply means; never rejects. */
export async function requestAuth(kind: AuthKind, form: AuthForm): Promise<AuthOutcome> {
  const call = kind === 'login' ? ServiceCalls.login : ServiceCalls.register;
  return outcomeOf(await call(authFields(kind, form)));
}

/** Applies an outcome: the user and the notes of a success, the service's message, or the error. */
export function applyOutcome(kind: AuthKind, outcome: AuthOutcome, ui: AuthUi): void {
  switch (outcome.kind) {
    case 'success':
      if (kind === 'login') {
        UserMgr.login(outcome.user);
        ui.toast(ui.text(MESSAGES.loginSuccess), 3);
      } else {
        ui.toast(ui.text(MESSAGES.registerSuccess), 3);
        UserMgr.login(outcome.user);
      }
      ui.closeProgress();
      ui.close();
      return;
    case 'refused':
      ui.toast(outcome.msg, 3);
      ui.closeProgress();
      return;
    case 'connectError':
      ui.toast(ui.text(MESSAGES.connectError), 1);
      ui.closeProgress();
      return;
  }
}

/**
 * `_requestLogin` / `_requestRegister`: the progress dialog, the request, then its outcome. Once
 * `signal` is aborted (back on the progress dialog, the page left) the reply, whenever it comes,
 * changes nothing: no note, no login (the outcome is still returned).
 */
export async function submitAuth(
  kind: AuthKind,
  form: AuthForm,
  ui: AuthUi,
  signal?: AbortSignal,
): Promise<AuthOutcome> {
  ui.showProgress();
  const outcome = await requestAuth(kind, form);
  if (signal?.aborted) return outcome;
  applyOutcome(kind, outcome, ui);
  return outcome;
}
