/*
 * Draws the login or registration form and runs its request. The typed texts sit in one state
 * shared by both forms; a submit passes them to submitAuth with callbacks that set the busy state,
 * show notes and go back. While busy, fields and buttons are disabled and the progress dialog is
 * up. Its back action and leaving the page both abort the running request's signal, after which
 * submitAuth applies nothing. The switch goes from login to registration within the same page.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, Text, View, type TextInput } from 'react-native';

import { useTranslations } from '../../locale/localization_scope';
import { UserMgr } from '../../manager/user_manager';
import { AuthPageType, type AuthPageArguments } from '../../router/route_types';
import { showToast } from '../../view/toast';
import { AppBar } from '../app_bar';
import { makeStyles } from '../../view/theme';
import { useCurrentUser } from '../use_current_user';
import { AuthField } from './auth_field';
import { submitAuth, type AuthForm, type AuthKind, type AuthUi } from './auth_flow';
import { TX } from './auth_texts';
import { keyboardBehavior } from './keyboard_behavior';
import { ProgressDialog } from './progress_dialog';

export { AuthPageType };

function SubmitButton({
  label,
  onPress,
  disabled,
}: {
  label: string;
  onPress(): void;
  disabled: boolean;
}): ReactElement {
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={({ pressed }) => [styles.button, (pressed || disabled) && styles.buttonDim]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy: disabled }}
      testID="auth-submit"
    >
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Shared starting value, never changed in place: each update of the form builds a new object.
 */
const EMPTY: AuthForm = { email: '', name: '', pass: '', pass2: '' };

/** Login or registration, by the route's "type"; an empty page while someone is logged in. */
export function AuthPage({ arguments: args }: { arguments: AuthPageArguments | undefined }): ReactElement {
  const styles = useStyles();
  const t = useTranslations();
  const navigation = useNavigation();
  // The route's type only seeds the state, so arguments that change later do not switch the form.
  // Missing arguments mean login.
  const [type, setType] = useState<AuthPageType>(args?.type ?? AuthPageType.login);
  const [form, setForm] = useState<AuthForm>(EMPTY);
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` without waiting for a render. Two presses handled before the next render would
  // both see `busy` as false, but the second finds this ref already true.
  const busyRef = useRef(false);
  // Controller of the request the page still waits for; null when there is none or it was
  // cancelled.
  const running = useRef<AbortController | null>(null);
  const mounted = useRef(true);
  const user = useCurrentUser();
  // On a success the user is set before the page closes, so the form may give way to the empty
  // page shortly before the page goes back.
  const loggedIn = user !== null && UserMgr.checkLogin();

  const nameRef = useRef<TextInput>(null);
  const passRef = useRef<TextInput>(null);
  const pass2Ref = useRef<TextInput>(null);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A page left while it waits gives the request up: its late reply changes nothing.
      running.current?.abort();
    };
  }, []);

  // Updates from the previous state, so changes to two fields before a render do not overwrite
  // each other.
  const set = (key: keyof AuthForm) => (text: string) => setForm((f) => ({ ...f, [key]: text }));

  // Sends the texts of the render it was created in, which is why `form` is among its
  // dependencies.
  const submit = useCallback(
    (kind: AuthKind) => {
      if (busyRef.current) return;
      const ui: AuthUi = {
        showProgress: () => {
          busyRef.current = true;
          setBusy(true);
        },
        // Reached only when the signal was not aborted. A cancelled request's late reply therefore
        // cannot unlock the form while a newer request runs.
        closeProgress: () => {
          busyRef.current = false;
          if (mounted.current) setBusy(false);
        },
        toast: showToast,
        text: (index) => t.text(index),
        close: () => {
          // The page may be the first of its stack, with nothing to go back to.
          if (mounted.current && navigation.canGoBack()) navigation.goBack();
        },
      };
      // One controller for each request: an aborted signal stays aborted, so a reused one would
      // silence the next reply as well.
      const controller = new AbortController();
      running.current = controller;
      // Clears the ref only if it still holds this request. When request A is cancelled and B
      // sent, A may settle while B waits; without the comparison A would drop B's controller, and
      // neither cancel nor leaving the page could abort B.
      void submitAuth(kind, form, ui, controller.signal).finally(() => {
        if (running.current === controller) running.current = null;
      });
    },
    [form, navigation, t],
  );

  // Back on the progress dialog: the form is the user's again at once, not after the time-outs.
  const cancel = useCallback(() => {
    // Aborting only marks the reply as unwanted. The signal is not passed to the network call, so
    // the request runs on and the service may still carry it out. Clearing both busy flags here
    // matters because closeProgress is not called after an abort.
    running.current?.abort();
    running.current = null;
    busyRef.current = false;
    if (mounted.current) setBusy(false);
  }, []);

  const toRegister = (): void => {
    setType(AuthPageType.register);
    // E-mail and name stay; the passwords are emptied because registration asks for a new one,
    // typed twice.
    setForm((f) => ({ ...f, pass: '', pass2: '' }));
  };

  // Stands below all hooks, since React needs the same hooks in the same order on each render,
  // whether or not a form is drawn.
  if (loggedIn || (type !== AuthPageType.login && type !== AuthPageType.register)) {
    return (
      <View style={styles.page} testID="auth-page-empty">
        <AppBar title="" />
      </View>
    );
  }

  const login = type === AuthPageType.login;
  const title = login ? t.text(TX.login) : t.text(TX.register);
  const kind: AuthKind = login ? 'login' : 'register';
  const send = () => submit(kind);

  // The keyboard's next key walks the refs: e-mail, password, send for login; e-mail, name,
  // password, repeated password, send for registration. A field that is not drawn leaves its ref
  // null, hence the optional calls.
  return (
    <View style={styles.page} testID={login ? 'auth-login' : 'auth-register'}>
      <AppBar
        title={title}
        actions={
          login ? (
            <Pressable
              onPress={toRegister}
              disabled={busy}
              style={styles.barButton}
              accessibilityRole="button"
              accessibilityLabel={t.text(TX.register)}
              testID="auth-to-register"
            >
              <Text style={styles.barButtonLabel}>{t.text(TX.register)}</Text>
            </Pressable>
          ) : undefined
        }
      />
      <KeyboardAvoidingView style={styles.fill} behavior={keyboardBehavior}>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <AuthField
            kind="email"
            hint={t.text(TX.email)}
            value={form.email}
            onChangeText={set('email')}
            onSubmitEditing={() => (login ? passRef : nameRef).current?.focus()}
            editable={!busy}
            testID="auth-email"
          />
          {!login && (
            <AuthField
              ref={nameRef}
              kind="name"
              hint={t.text(TX.name)}
              value={form.name}
              onChangeText={set('name')}
              onSubmitEditing={() => passRef.current?.focus()}
              editable={!busy}
              testID="auth-name"
            />
          )}
          <AuthField
            ref={passRef}
            kind={login ? 'password' : 'newPassword'}
            hint={t.text(TX.password)}
            value={form.pass}
            onChangeText={set('pass')}
            onSubmitEditing={login ? send : () => pass2Ref.current?.focus()}
            last={login}
            editable={!busy}
            testID="auth-pass"
          />
          {!login && (
            <AuthField
              ref={pass2Ref}
              kind="newPassword"
              hint={t.text(TX.passwordAgain)}
              value={form.pass2}
              onChangeText={set('pass2')}
              onSubmitEditing={send}
              last
              editable={!busy}
              testID="auth-pass2"
            />
          )}
          <SubmitButton label={title} onPress={send} disabled={busy} />
        </ScrollView>
      </KeyboardAvoidingView>
      <ProgressDialog visible={busy} label={t.text(TX.pleaseWait)} onCancel={cancel} />
    </View>
  );
}

/**
 * Defined below the components that call it, which works because they render only after the module
 * has been evaluated.
 */
const useStyles = makeStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  fill: { flex: 1 },
  body: { padding: 16, paddingTop: 24, alignItems: 'stretch' },
  button: {
    backgroundColor: c.primary,
    borderRadius: 6,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  buttonDim: { opacity: 0.6 },
  buttonLabel: { color: c.onPrimary, fontSize: 16, fontWeight: '600' },
  barButton: { paddingHorizontal: 12, paddingVertical: 8, marginEnd: 4 },
  barButtonLabel: { color: c.onPrimary, fontSize: 15, fontWeight: '600' },
}));
