import * as fs from 'node:fs';
import * as nodePath from 'node:path';

import type {
  ClipboardPort,
  FileOpenerPort,
  PermissionPort,
  PermissionStatus,
  UrlLauncherPort,
  WakeLockPort,
} from '../../src/platform/device_ports';

// Node stand-ins for the device facilities: each keeps what the app asked of it, so a test can
// read the clipboard, the opened addresses, the held wake locks and the handed-over files.

export interface NodeClipboard extends ClipboardPort {
  text: string | undefined;
  refuse: boolean;
}

export function nodeClipboard(): NodeClipboard {
  const port: NodeClipboard = {
    text: undefined,
    refuse: false,
    setText: async (text) => {
      if (port.refuse) throw new Error('the clipboard refused the text');
      port.text = text;
    },
  };
  return port;
}

export interface NodeUrlLauncher extends UrlLauncherPort {
  opened: string[];
}

export function nodeUrlLauncher(): NodeUrlLauncher {
  const port: NodeUrlLauncher = {
    opened: [],
    open: async (url) => {
      port.opened.push(url);
    },
  };
  return port;
}

export interface NodeWakeLock extends WakeLockPort {
  held: Set<string>;
  /** Every change, in order: "+tag" when kept, "-tag" when released. */
  changes: string[];
}

export function nodeWakeLock(): NodeWakeLock {
  const port: NodeWakeLock = {
    held: new Set(),
    changes: [],
    keep: async (tag) => {
      port.held.add(tag);
      port.changes.push(`+${tag}`);
    },
    release: async (tag) => {
      port.held.delete(tag);
      port.changes.push(`-${tag}`);
    },
  };
  return port;
}

export interface HandedOver {
  path: string;
  type: string;
  name: string;
  /** The file's bytes at the moment it was handed over. */
  bytes: Uint8Array;
}

export interface NodeFileOpener extends FileOpenerPort {
  handed: HandedOver[];
}

export function nodeFileOpener(): NodeFileOpener {
  const port: NodeFileOpener = {
    handed: [],
    openLocalFile: async (path, type, name) => {
      port.handed.push({
        path: nodePath.resolve(path),
        type,
        name,
        bytes: new Uint8Array(fs.readFileSync(path)),
      });
    },
  };
  return port;
}

export interface NodePermission extends PermissionPort {
  status: PermissionStatus;
  requests: number;
}

export function nodePermission(status: PermissionStatus = 'granted'): NodePermission {
  const port: NodePermission = {
    status,
    requests: 0,
    requestStorage: async () => {
      port.requests += 1;
    },
    storageStatus: async () => port.status,
  };
  return port;
}
