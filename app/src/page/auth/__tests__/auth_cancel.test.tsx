/*
 * Checks that leaving the progress dialog with the back button really abandons a login under way.
 * A local service accepts the form but withholds its reply until the test calls the captured
 * answer function. That lets the test cancel first, confirm that the form is usable again, and
 * only then deliver a successful reply, which must change nothing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { UserMgr } from '../../../manager/user_manager';
import { startHttp, type Running } from '../../../../test/support/stall_servers';
import { freshUserArea, openMePage } from '../../../../test/support/user_area';
import { NetUtils } from '../../../utils/net_utils';
import { expectConsole } from '../../../../test/console_guard';

// What the code under test logs here on purpose; any other console output fails the test.
expectConsole(/^list page cannot be read: /);

// A service that takes the form and answers only when told: a network that has gone quiet.
let service: Running;
let answer: ((body: string) => void) | undefined;
beforeAll(async () => {
  // Draining the request lets the form arrive in full; the response is left open and handed to the
  // test as a function.
  service = await startHttp((req, res) => {
    req.resume();
    answer = (body) => res.end(body);
  });
});
afterAll(() => service.close());

beforeEach(async () => {
  answer = undefined;
  await freshUserArea(service.url);
  // Waits of 20 seconds keep a timeout from ending the request, so that the back button is what
  // closes the dialog.
  NetUtils.setTimings({ connect_timeout: 20_000, recv_timeout: 20_000, send_timeout: 20_000, max_time: 0 });
});
afterEach(() => NetUtils.setTimings(null));

const user = {
  uid: 77,
  name: 'Linnet',
  email: 'linnet@example.com',
  usession: 'tok-linnet',
};

test('back on the progress dialog frees the form at once; the late reply logs nobody in', async () => {
  await openMePage();
  fireEvent.press(screen.getByTestId('me-head'));
  await screen.findByTestId('auth-login', {}, { timeout: 10_000 });
  fireEvent.changeText(screen.getByTestId('auth-email'), 'linnet@example.com');
  fireEvent.changeText(screen.getByTestId('auth-pass'), 'quiet-brook');
  fireEvent.press(screen.getByTestId('auth-submit'));
  expect(screen.getByTestId('progress-dialog')).toBeTruthy();
  // Cancelling before the request has reached the service would leave no late reply to test.
  await waitFor(() => expect(answer).toBeDefined());

  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await waitFor(() => expect(screen.queryByTestId('progress-dialog')).toBeNull());
  // Still on the form, with what was typed, and free to send again.
  expect(screen.getByTestId('auth-login')).toBeTruthy();
  expect(screen.getByTestId('auth-email').props.value).toBe('linnet@example.com');
  expect(screen.getByTestId('auth-submit')).toHaveProp('accessibilityState', {
    disabled: false,
    busy: false,
  });

  act(() => answer?.(JSON.stringify({ code: 1, msg: user })));
  // The pause gives the late reply time to arrive and be handled; checking at once would pass even
  // if it logged the user in.
  await act(() => new Promise((r) => setTimeout(r, 300)));
  expect(UserMgr.checkLogin()).toBe(false);
  expect(screen.queryByTestId('toast')).toBeNull();
  expect(screen.getByTestId('auth-login')).toBeTruthy();
});
