import { Api } from '../api/Api';
import { preferences } from '../global';
import { secureStore } from '../platform';
import { isJsonObject, User } from './user';

export { User };

/** Where the preference and the credential entry live. */
const USER_KEY = 'user';
const TOKEN_KEY = 'usession';

/** The avatar of a user: the bundled placeholder, or the service's picture. */
export type HeadImg =
  { kind: 'asset'; name: 'images/placeholder_avatar.png' } | { kind: 'network'; path: string; uri: string };

type Listener = () => void;

/**
 * Who is logged in on this device. The user is kept under the preference "user" without its
 * token; the token goes to the platform's credential storage.
 */
export class UserMgr {
  private static _instance: UserMgr | undefined;
  private _user: User | null = null;
  /** Counts changes, so a slow load cannot overwrite a login that came after it. */
  private changes = 0;
  private saving: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<Listener>();
  /** Settles once the stored user has been read. */
  loaded: Promise<void> = Promise.resolve();

  private constructor() {}

  static get instance(): UserMgr {
    if (!UserMgr._instance) {
      const mgr = new UserMgr();
      UserMgr._instance = mgr;
      mgr.loaded = mgr.loadUserFromLocal().catch((e: unknown) => {
        console.log(`stored user could not be read: ${String(e)}`);
      });
    }
    return UserMgr._instance;
  }

  /** Forgets the instance (tests start a new process state). */
  static reset(): void {
    UserMgr._instance = undefined;
  }

  /** Reads the stored user; its token comes from the credential storage unless the text holds one. */
  async loadUserFromLocal(): Promise<void> {
    const stored = preferences.getString(USER_KEY);
    if (stored === null) return;
    let map: unknown;
    try {
      map = JSON.parse(stored);
    } catch {
      return;
    }
    if (!isJsonObject(map)) return;
    const since = this.changes;
    if (Object.prototype.hasOwnProperty.call(map, TOKEN_KEY)) {
      this.setUser(User.fromJson(map));
      // A token kept in clear in the preferences moves into the credential storage.
      if (typeof map[TOKEN_KEY] === 'string') void this.saveUser().catch(() => undefined);
      return;
    }
    let token: string | null = null;
    try {
      token = await secureStore().getItem(TOKEN_KEY);
    } catch (e) {
      console.log(`credential storage could not be read: ${String(e)}`);
    }
    if (this.changes !== since) return;
    this.setUser(User.fromJson({ ...map, [TOKEN_KEY]: token }));
  }

  /** Writes the token, then the user without it; saves run one after another in call order. */
  saveUser(): Promise<void> {
    const user = this._user;
    if (!user) return Promise.resolve();
    const { usession, ...rest } = user.toJson();
    const write = async (): Promise<void> => {
      if (usession === null) await secureStore().deleteItem(TOKEN_KEY);
      else await secureStore().setItem(TOKEN_KEY, usession);
      await preferences.setString(USER_KEY, JSON.stringify(rest));
    };
    const next = this.saving.then(write);
    this.saving = next.catch((e: unknown) => console.log(`user could not be stored: ${String(e)}`));
    return next;
  }

  /** Makes the user of a login or registration reply current at once; storing it is not waited for. */
  static login(map: Readonly<Record<string, unknown>>): void {
    const mgr = UserMgr.instance;
    mgr.setUser(User.fromJson(map));
    void mgr.saveUser().catch(() => undefined);
  }

  static checkLogin(): boolean {
    const user = UserMgr.instance._user;
    return user !== null && user.usession !== null;
  }

  static get currentUser(): User | null {
    return UserMgr.instance._user;
  }

  /** The avatar for a user id and avatar version. */
  static getHeadImg(uid: unknown, headimg: unknown): HeadImg {
    if (typeof headimg !== 'number' || !(headimg >= 1)) {
      return { kind: 'asset', name: 'images/placeholder_avatar.png' };
    }
    // Encoding changes nothing for the ids the service gives out, but keeps any other text in its path segment.
    const path = `/f/1/${encodeURIComponent(String(uid))}/head/b.jpg?${headimg}`;
    return { kind: 'network', path, uri: Api.getHeadImgUrl(path) };
  }

  static getMeHeadImg(): HeadImg {
    const user = UserMgr.currentUser;
    return UserMgr.getHeadImg(user?.uid, user?.headimg);
  }

  /** Calls `listener` after every change of the current user; returns the unsubscribe function. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private setUser(user: User): void {
    this._user = user;
    this.changes += 1;
    for (const l of [...this.listeners]) l();
  }
}
