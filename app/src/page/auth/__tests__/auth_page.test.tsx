/*
 * Drives the login and registration page against a running catalogue service, mostly through the
 * whole app: a helper opens the Me page, presses its head and waits for the login form, then the
 * tests type, press and read the tree by testID. One service is started for the whole run, while
 * the user area is set up again before each test. The last group renders the page alone in a small
 * navigator, to reach the states in which it draws no form.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { UserMgr } from '../../../manager/user_manager';
import { startCatalogueService, type CatalogueService } from '../../../../test/support/catalogue_service';
import { freshUserArea, openMePage } from '../../../../test/support/user_area';
import { RootProviders } from '../../../router/root_view';
import { AuthPage, AuthPageType } from '../auth_page';
import { expectConsole } from '../../../../test/console_guard';

// What the code under test logs here on purpose; any other console output fails the test.
expectConsole(/^list page cannot be read: /);

let service: CatalogueService;
beforeAll(async () => {
  service = await startCatalogueService(0);
}, 60_000);
// Runs even when the start above failed; `service` is then still undefined, and the optional call
// avoids a second error on top of the first.
afterAll(() => service?.stop());

beforeEach(async () => {
  await freshUserArea(service.url);
});

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const valueOf = (id: string) => screen.getByTestId(id).props.value as string;

/**
 * The press waits until the name reads "Login", so it is made with the logged-out head on screen.
 */
async function openLogin(): Promise<void> {
  await openMePage();
  await waitFor(() => expect(screen.getByTestId('me-name')).toHaveTextContent('Login'));
  fireEvent.press(screen.getByTestId('me-head'));
  await screen.findByTestId('auth-login', {}, { timeout: 10_000 });
}

describe('login and registration forms', () => {
  test('the login form: hidden password, e-mail keyboard, next key to the password, go key submits', async () => {
    await openLogin();
    const email = screen.getByTestId('auth-email');
    const pass = screen.getByTestId('auth-pass');
    expect(email.props).toMatchObject({
      keyboardType: 'email-address',
      returnKeyType: 'next',
      placeholder: 'Email',
    });
    // The password is the last field of the login form, hence "go"; in registration the same field
    // leads on to the repeated password.
    expect(pass.props).toMatchObject({ secureTextEntry: true, autoCorrect: false, returnKeyType: 'go' });
    expect(screen.getByTestId('auth-submit')).toHaveTextContent('Login');
    expect(screen.getByTestId('auth-to-register')).toHaveTextContent('Register');
  });

  test('switching to registration keeps the e-mail and clears both passwords', async () => {
    await openLogin();
    type('auth-email', 'keep@example.com');
    type('auth-pass', 'typed-before');
    fireEvent.press(screen.getByTestId('auth-to-register'));
    await screen.findByTestId('auth-register');
    // Both forms share one state object in the page, and the switch resets only its two password
    // keys.
    expect(valueOf('auth-email')).toBe('keep@example.com');
    expect(valueOf('auth-pass')).toBe('');
    expect(valueOf('auth-pass2')).toBe('');
    expect(screen.queryByTestId('auth-to-register')).toBeNull();
    expect(screen.getByTestId('auth-submit')).toHaveTextContent('Register');
  });

  test('a registration shows the dialog, blocks the button, then returns to the Me page logged in', async () => {
    await openLogin();
    fireEvent.press(screen.getByTestId('auth-to-register'));
    await screen.findByTestId('auth-register');
    type('auth-email', 'sorrel@example.com');
    type('auth-name', 'Sorrel');
    type('auth-pass', 'amber-leaf');
    type('auth-pass2', 'amber-leaf');
    // Submits from the keyboard of the last field, not with the button.
    fireEvent(screen.getByTestId('auth-pass2'), 'submitEditing');
    // No wait is needed: submitAuth shows the progress before its first await, so the dialog is
    // there once the event has been handled.
    expect(screen.getByTestId('progress-dialog')).toBeTruthy();
    expect(screen.getByTestId('auth-submit')).toHaveProp('accessibilityState', {
      disabled: true,
      busy: true,
    });
    await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent('Register success'), {
      timeout: 8000,
    });
    // A registration shows its note before it logs the user in and leaves the page, so the name
    // gets its own wait.
    await waitFor(() => expect(screen.getByTestId('me-name')).toHaveTextContent('Sorrel'));
    expect(screen.queryByTestId('auth-register')).toBeNull();
    expect(UserMgr.checkLogin()).toBe(true);
    fireEvent.press(screen.getByTestId('me-head'));
    // An absence cannot be waited for. The pause gives a wrongly opened login form time to appear
    // before the check.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByTestId('auth-login')).toBeNull();
  });

  test("a refusal shows the service's message and keeps what was typed", async () => {
    await openLogin();
    type('auth-email', 'nobody@example.com');
    type('auth-pass', 'wrong-one');
    fireEvent.press(screen.getByTestId('auth-submit'));
    await waitFor(
      () => expect(screen.getByTestId('toast')).toHaveTextContent('Wrong e-mail address or password'),
      {
        timeout: 8000,
      },
    );
    // The fields and the button are read only after the dialog has gone, when the page is no
    // longer busy.
    await waitFor(() => expect(screen.queryByTestId('progress-dialog')).toBeNull());
    expect(valueOf('auth-email')).toBe('nobody@example.com');
    expect(valueOf('auth-pass')).toBe('wrong-one');
    expect(screen.getByTestId('auth-submit')).toHaveProp('accessibilityState', {
      disabled: false,
      busy: false,
    });
  });
});

describe('an empty page', () => {
  const Stack = createNativeStackNavigator();
  // AuthPage asks for the navigation object, so it needs a navigator around it; its arguments come
  // straight from the render callback instead of route params.
  const show = (args: { type: AuthPageType }) =>
    render(
      <RootProviders>
        <Stack.Navigator>
          <Stack.Screen name="auth">{() => <AuthPage arguments={args} />}</Stack.Screen>
        </Stack.Navigator>
      </RootProviders>,
    );

  test('for the type "edit"', async () => {
    show({ type: AuthPageType.edit });
    expect(await screen.findByTestId('auth-page-empty')).toBeTruthy();
  });

  test('while a user is logged in', async () => {
    // The type below would show the login form, so only the logged-in user can account for the
    // empty page.
    UserMgr.login({ usession: 't', uid: 1, name: 'A', email: '', headimg: 0, followcount: 0, fanscount: 0 });
    show({ type: AuthPageType.login });
    expect(await screen.findByTestId('auth-page-empty')).toBeTruthy();
  });
});
