import { Api } from '../api/Api';
import { AppConfig } from '../App/AppConfig';
import { menuCount } from '../App/menu';
import { preferences, setPreferences } from '../global';
import { device, joinPath, keyValue, sql, assets, Preferences, type DeviceInfo } from '../platform';
import { CacheDB } from '../sqlite/CacheDB';
import { ensureMirror } from '../sqlite/mirror_file';
import { NetUtils } from '../utils/net_utils';
import { markStartup } from '../utils/startup_marks';
import { isObject, parseOrdered } from '../utils/ordered_json';
import { AdMgr } from './ad_manager';
import type { DownloadFile } from './download_flow';
import type { DownloadUi } from './download_ui';
import { serverUpdate, serverUpdateSettled } from './server_update';

/**
 * The download code (ranges, checks, clean-up, hand-over to the game): the first screen needs
 * none of it, so it is fetched on first use, or by the clean-up once start-up has finished.
 */
function loadDownloads(): Promise<typeof import('./downloads')> {
  return import('./downloads');
}

export type DevInfo = Record<string, string | number>;

/** The file addresses the mirror's record of an item names; undefined when the mirror lacks it. */
async function namedAddresses(db: CacheDB | undefined, id: number): Promise<string[] | undefined> {
  const record = await db?.selectById(id);
  if (!record) return undefined;
  const list: unknown = record.res_info;
  if (!Array.isArray(list)) return [];
  return list.flatMap((x: unknown) => {
    const url = typeof x === 'object' && x !== null ? (x as { url?: unknown }).url : undefined;
    return typeof url === 'string' ? [url] : [];
  });
}

/** What `updateFavCount` needs from the page that added a favourite: a way to bring up the rating prompt. */
export interface RatingPromptContext {
  showRatingPrompt(): void;
}

/** The longest device field the service takes ("app.do"). */
export const DEVICE_FIELD_MAX = 512;

const OS_NAMES: Readonly<Record<string, string>> = { ios: 'Ios', android: 'Android', windows: 'Windows' };

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Start-up and registration of the app (the download flow lives beside it). */
export class AppMgr {
  static hasInit = false;
  static os: string | undefined;
  static ver = '';
  static devInfo: DevInfo | undefined;
  static cacheDB: CacheDB | undefined;
  static serverUpdate = serverUpdate;
  /** The network half of start-up (`serverInit`) and the registration exchange, once started. */
  static network: Promise<void> | undefined;
  static registration: Promise<void> | undefined;

  /** The local start-up steps, in order; `onReady` runs once they have all succeeded. */
  static async init(onReady: () => void): Promise<void> {
    markStartup('init');
    setPreferences(await Preferences.open(keyValue()));
    await AppMgr.initDB();
    markStartup('mirror-ready');
    AppConfig.init();
    await AppMgr.load();
    AppMgr.hasInit = true;
    onReady();
    markStartup('home');
    AdMgr.instance.init();
    AppMgr.network = AppMgr.serverInit().catch((e: unknown) =>
      console.log(`registration failed: ${String(e)}`),
    );
  }

  /** Copies the bundled catalogue into place unless a sound mirror of this version exists. */
  static async initDB(): Promise<void> {
    const dir = await sql().databasesPath();
    await sql().prepareDirectory(dir);
    const path = joinPath(dir, `app.v${AppConfig.db_ver}`);
    await ensureMirror(path, async () => {
      markStartup('mirror-missing');
      const bytes = await assets().bytes('images/app.dat');
      markStartup('catalogue-fetched');
      return bytes;
    });
  }

  static async load(): Promise<void> {
    const info = await device().packageInfo();
    AppMgr.os = OS_NAMES[device().platform];
    AppMgr.ver = info.buildNumber;
  }

  /** The device fields posted to "app.do", or none where the platform gives none. */
  static deviceFields(info: DeviceInfo): DevInfo | undefined {
    const base = { ver: AppMgr.ver };
    switch (info.kind) {
      case 'android':
        return { ...base, uuid: info.androidId, platform: AppMgr.os ?? 'Android', device_ver: info.sdkInt };
      case 'ios':
        return {
          ...base,
          uuid: info.identifierForVendor,
          platform: AppMgr.os ?? 'Ios',
          device_ver: info.systemVersion,
        };
      case 'web':
        return {
          ...base,
          uuid: AppMgr.webDeviceId(),
          platform: 'Web',
          device_ver: info.userAgent.slice(0, DEVICE_FIELD_MAX),
        };
      case 'other':
        return undefined;
    }
  }

  /** A random id kept in the preferences, standing in for a device id in the browser. */
  private static webDeviceId(): string {
    const known = preferences.getString('uuid');
    if (known) return known;
    const id = randomId();
    void preferences.setString('uuid', id).catch(() => undefined);
    return id;
  }

  /**
   * Counts a favourite added from a resource card ("fav.count"); at the second one ever the
   * page shows the rating prompt. Removing favourites never lowers the count.
   */
  static async updateFavCount(context: RatingPromptContext): Promise<void> {
    const count = (preferences.getInt('fav.count') ?? 0) + 1;
    await preferences.setInt('fav.count', count);
    if (count === 2) context.showRatingPrompt();
  }

  /** Registers with the service (not waited for), then opens the mirror and starts syncing. */
  static async serverInit(): Promise<void> {
    const fields = AppMgr.deviceFields(await device().deviceInfo());
    if (!fields) return;
    fields.menu_count = String(menuCount());
    AppMgr.devInfo = fields;
    AppMgr.registration = NetUtils.post(Api.getStartUrl(), { ...fields }, undefined, (text) =>
      AppMgr.onRegistered(text),
    );
    AppMgr.cacheDB = new CacheDB();
    // Opened now: what the first open of a mirror file builds comes while the home page is read.
    void AppMgr.cacheDB.built().catch((e: unknown) => console.log(`mirror not opened: ${String(e)}`));
    void serverUpdate();
    void loadDownloads()
      .then(({ cleanPartialDownloads }) =>
        cleanPartialDownloads(Date.now(), (id) => namedAddresses(AppMgr.cacheDB, id)),
      )
      .catch((e: unknown) => console.log(`download clean-up failed: ${String(e)}`));
  }

  /**
   * Completes once start-up's network half has started the synchronisation and the run in
   * progress, if any, has ended: what an item that is not in the mirror yet may wait for.
   */
  static async syncSettled(): Promise<void> {
    await AppMgr.network;
    await serverUpdateSettled();
  }

  /**
   * Downloads one file of an item and hands it to the game, under the progress dialog that `ui`
   * shows; see download_flow. Errors after the permission step end as a message.
   */
  static async downloadVorna(ui: DownloadUi, file: DownloadFile, adHidden: boolean): Promise<void> {
    return (await loadDownloads()).downloadVorna(ui, file, adHidden);
  }

  static async requestPermission(): Promise<boolean> {
    return (await loadDownloads()).requestPermission();
  }

  /** A modal alert with the message and one button that closes it and then runs `action`. */
  static alert(ui: DownloadUi, message: string, action: () => void): void {
    ui.alert(message, action);
  }

  static openVorna(path: string): void {
    void loadDownloads().then(
      (m) => m.openVorna(path),
      (e: unknown) => console.log(`file not opened: ${String(e)}`),
    );
  }

  /** The service may switch ads on (never off) and replace the dictionary. */
  static onRegistered(text: string): void {
    let reply;
    try {
      reply = parseOrdered(text);
    } catch {
      return;
    }
    if (!isObject(reply) || reply.get('code') !== 1) return;
    const msg = reply.get('msg');
    if (!isObject(msg)) return;
    const ads = AdMgr.instance;
    if (msg.get('ad') === true && ads.enabled !== true) {
      void preferences.setBool('ad.enable', true).catch(() => undefined);
      ads.enabled = true;
    }
    // Exactly the two maps of a dictionary; anything else would leave the pages without one.
    const menu = msg.get('menu');
    if (isObject(menu) && menu.size === 2 && isObject(menu.get('dict')) && isObject(menu.get('list'))) {
      AppConfig.menuInfo = menu;
      AppConfig.saveMenuInfo();
    }
  }
}
