/*
 * Runs registration and login through submitAuth without any screen, using a recording UI that
 * lists progress, notes and closings in order. One group talks to a real catalogue service, to
 * prove that the two sides agree; another uses a scripted server, to see the exact fields sent and
 * to feed in odd replies. The rest covers a service that is down and authOutcome, which turns a
 * reply text into success, refusal or connect error.
 */
import { AppMgr } from '../../../manager/app_manager';
import { preferences } from '../../../global';
import { UserMgr } from '../../../manager/user_manager';
import { secureStore } from '../../../platform';
import { startCatalogueService, type CatalogueService } from '../../../../test/support/catalogue_service';
import { startHttp, type Running } from '../../../../test/support/stall_servers';
import { authOutcome, submitAuth, type AuthForm } from '../auth_flow';
import { closedPortUrl, formFields, freshDevice, recordingUi } from './auth_support';
import { expectConsole } from '../../../../test/console_guard';

// What the code under test logs here on purpose; any other console output fails the test.
expectConsole(/^http request fail: \S+\/service\/account\/login\.do/);

const form = (f: Partial<AuthForm>): AuthForm => ({ email: '', name: '', pass: '', pass2: '', ...f });

describe('against the catalogue service', () => {
  let service: CatalogueService;
  // The service runs for the whole group while the device is renewed before each test. Accounts
  // therefore last from one test to the next: the later logins and the "address taken" case rely
  // on Wren's registration in the first test.
  beforeAll(async () => {
    service = await startCatalogueService(0);
  }, 60_000);
  afterAll(() => service?.stop());
  beforeEach(async () => {
    await freshDevice(service.url);
    AppMgr.devInfo = { uuid: 'device-1' };
  });

  const account = { email: 'wren@example.com', name: 'Wren', pass: 'copper-kettle', pass2: 'copper-kettle' };

  test('registration logs the new user in: note, user, dialog closed, page closed', async () => {
    const { ui, events } = recordingUi();
    const outcome = await submitAuth('register', form(account), ui);
    expect(outcome.kind).toBe('success');
    expect(events).toEqual(['progress', 'note "Register success" 3s', 'close progress', 'close page']);
    expect(UserMgr.checkLogin()).toBe(true);
    expect(UserMgr.currentUser).toMatchObject({ name: 'Wren', email: 'wren@example.com', headimg: 1 });
    expect(UserMgr.getMeHeadImg()).toMatchObject({ kind: 'network' });
    // The save and the flush are awaited so that both stores are up to date when read. The session
    // token belongs in the secure store only; the user text in the preferences must not contain
    // it.
    await UserMgr.instance.saveUser();
    await preferences.flush();
    expect(await secureStore().getItem('usession')).toBe(UserMgr.currentUser?.usession);
    expect(preferences.getString('user')).not.toContain(String(UserMgr.currentUser?.usession));
  });

  test('login with the right password; the user of the reply replaces the one before', async () => {
    // Registering Moss leaves a user logged in, so the login that follows has someone to replace,
    // and the two tokens can be compared.
    await submitAuth(
      'register',
      form({ ...account, email: 'moss@example.com', name: 'Moss' }),
      recordingUi().ui,
    );
    const first = UserMgr.currentUser?.usession;
    const { ui, events } = recordingUi();
    await submitAuth('login', form({ email: 'wren@example.com', pass: 'copper-kettle' }), ui);
    expect(events).toEqual(['progress', 'note "login success" 3s', 'close progress', 'close page']);
    expect(UserMgr.currentUser?.name).toBe('Wren');
    expect(UserMgr.currentUser?.usession).not.toBe(first);
  });

  // The wrong password differs from the right one only in the case of its last letter. In these
  // cases the service's own message is shown and there is no "close page", so the form stays open
  // for another try.
  test.each([
    ['login, wrong password', 'login', { email: 'wren@example.com', pass: 'copper-kettlE' }, 'Wrong e-mail'],
    ['login, empty fields', 'login', {}, 'Please enter your e-mail address and password'],
    [
      'registration, passwords differ',
      'register',
      { ...account, email: 'x@example.com', pass2: 'other' },
      'do not match',
    ],
    ['registration, address taken', 'register', account, 'already registered'],
  ] as const)('refused (%s): the service message for 3 s, nobody logged in', async (_l, kind, f, msg) => {
    const { ui, events } = recordingUi();
    await submitAuth(kind, form(f), ui);
    expect(events).toEqual([
      'progress',
      expect.stringMatching(new RegExp(`^note ".*${msg}.*" 3s$`)),
      'close progress',
    ]);
    expect(UserMgr.currentUser).toBeNull();
  });
});

describe('what the device sends and how it reads odd replies', () => {
  let server: Running;
  let reply = '';
  let status = 200;
  let seen: { url: string; fields: [string, string][] }[] = [];
  beforeAll(async () => {
    // The form is read completely before the reply goes out, so once submitAuth returns, its
    // request is already in seen. Status and reply are looked up at that moment, which lets a test
    // set them just before submitting.
    server = await startHttp((req, res) => {
      void formFields(req).then((fields) => {
        seen.push({ url: req.url ?? '', fields });
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(reply);
      });
    });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    await freshDevice(server.url);
    AppMgr.devInfo = { uuid: 'device-1' };
    seen = [];
    status = 200;
    reply = '{"code":0,"msg":"no"}';
  });

  test('fields go in their order, exactly as typed: spaces kept, passwords not compared', async () => {
    // The two passwords differ and several values have spaces at their ends, yet the request goes
    // out unchanged: judging the input is left to the service. A login sends neither name nor
    // pass2.
    await submitAuth(
      'register',
      form({ email: ' a@b.c ', name: ' N ', pass: 'one ', pass2: 'two' }),
      recordingUi().ui,
    );
    await submitAuth('login', form({ email: '', pass: '' }), recordingUi().ui);
    expect(seen).toEqual([
      {
        url: '/service/account/reg.do',
        fields: [
          ['uuid', 'device-1'],
          ['lang', 'en'],
          ['email', ' a@b.c '],
          ['name', ' N '],
          ['pass', 'one '],
          ['pass2', 'two'],
        ],
      },
      {
        url: '/service/account/login.do',
        fields: [
          ['uuid', 'device-1'],
          ['lang', 'en'],
          ['email', ''],
          ['pass', ''],
        ],
      },
    ]);
  });

  // None of these can be taken as an answer about the account, so the note is the general one and
  // shorter than a refusal's, 1 s against 3 s. In the last case the body alone would read as a
  // refusal, but status 500 outweighs it and its message is not shown.
  test.each([
    ['a body that is not JSON', 200, '<html>busy</html>'],
    ['a success whose "msg" is a text', 200, '{"code":1,"msg":"ok"}'],
    ['a success whose user has no token', 200, '{"code":1,"msg":{"uid":1,"name":"A","headimg":1}}'],
    ['a server error', 500, '{"code":0,"msg":"Internal error"}'],
  ])('%s ends in "Connect Error" for 1 s with the dialog closed', async (_l, code, body) => {
    status = code;
    reply = body;
    const { ui, events } = recordingUi();
    await submitAuth('login', form({ email: 'a@b.c', pass: 'x' }), ui);
    expect(events).toEqual(['progress', 'note "Connect Error" 1s', 'close progress']);
    expect(UserMgr.currentUser).toBeNull();
  });
});

test('with the service down: "Connect Error" for 1 s, nobody logged in', async () => {
  // The address points to a port where nothing listens, so the connection itself fails and there
  // is no reply to read.
  await freshDevice(await closedPortUrl());
  const { ui, events } = recordingUi();
  await submitAuth('login', form({ email: 'a@b.c', pass: 'secret' }), ui);
  expect(events).toEqual(['progress', 'note "Connect Error" 1s', 'close progress']);
  expect(UserMgr.checkLogin()).toBe(false);
});

describe('reading a reply', () => {
  // Only the number 1 counts as success: the text "1" is a refusal, and a numeric message such as
  // 404 is turned into text. Without a message, or with something other than an object, the result
  // is a connect error. So is a success whose user has a bad field, such as uid -1 or "../1",
  // headimg 1.5 or an object as a count.
  test.each([
    ['{"code":0,"msg":"Nope"}', { kind: 'refused', msg: 'Nope' }],
    ['{"code":"1","msg":"Nope"}', { kind: 'refused', msg: 'Nope' }],
    ['{"code":0,"msg":404}', { kind: 'refused', msg: '404' }],
    ['{"code":0}', { kind: 'connectError' }],
    ['[1]', { kind: 'connectError' }],
    ['null', { kind: 'connectError' }],
    ['{"code":1,"msg":{"usession":"t","uid":-1,"name":"A"}}', { kind: 'connectError' }],
    ['{"code":1,"msg":{"usession":"t","uid":"../1","name":"A"}}', { kind: 'connectError' }],
    ['{"code":1,"msg":{"usession":"t","uid":5,"name":"A","headimg":1.5}}', { kind: 'connectError' }],
    ['{"code":1,"msg":{"usession":"t","uid":5,"name":"A","followcount":{}}}', { kind: 'connectError' }],
  ])('%s', (text, outcome) => {
    expect(authOutcome(text)).toEqual(outcome);
  });

  // A count may be a number or a text, as 0 and "7" show here, and the user is passed on
  // unchanged.
  test('a user object of the service is a success', () => {
    const user = {
      usession: '',
      uid: 5,
      name: 'A',
      email: 'a@b.c',
      headimg: 0,
      followcount: 0,
      fanscount: '7',
    };
    expect(authOutcome(JSON.stringify({ code: 1, msg: user }))).toEqual({ kind: 'success', user });
  });
});
