/* global window, document, navigator, Worker, self, importScripts */
/* global __BOOT_CONFIG__ */
// Runs inline in the web export's entry page, before the main script has even arrived, and
// starts what start-up would otherwise wait for after it:
//   - the device language's text table (its chunk is fetched beside the main script);
//   - the SQL worker (its script and wasm load while the main script loads; the app's SQL
//     library adopts this worker instead of starting its own);
//   - on a first visit, when this tab may use the storage, the copy of the bundled catalogue into
//     the mirror file, done inside the worker as the catalogue streams in.
// What it started is left on `window.__blockhubBoot` for the app: `lock` (whether this page
// holds the storage lock), `mirror` (the early copy: "copied", "failed" or "none") and
// `mirrorPath` (the file it copies into).
// Everything here is an optimisation: where a step cannot run, the app does it as before.
(function (config) {
  'use strict';
  var boot = { lock: Promise.resolve(false), mirror: Promise.resolve('none'), mirrorPath: config.mirror };
  window.__blockhubBoot = boot;
  // Its work is started; the page keeps no inline script (none of the page's own content runs).
  if (document.currentScript) document.currentScript.remove();

  function preload(href, as) {
    var link = document.createElement('link');
    link.rel = 'preload';
    link.href = href;
    link.as = as;
    document.head.appendChild(link);
  }

  // The same choice as the app's: the first preferred language with a table (deprecated subtags
  // replaced), else English.
  try {
    var replaced = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };
    var tags =
      navigator.languages && navigator.languages.length ? navigator.languages : [navigator.language || 'en'];
    var table = config.tables.en;
    for (var i = 0; i < tags.length; i++) {
      var code = String(tags[i]).split(/[-_]/)[0].toLowerCase();
      code = replaced[code] || code;
      if (config.tables[code]) {
        table = config.tables[code];
        break;
      }
    }
    if (table) preload(table, 'script');
  } catch {
    // the app loads its table itself
  }

  if (typeof Worker !== 'function') return;

  // Runs first in the SQL worker, from a blob script of the page's own (which shares the page's
  // policy, as the bundle itself starts workers on an isolated page), then loads the worker:
  //   - resolves the worker's addresses against its script's, as a blob's base cannot;
  //   - fetches its wasm at once, and the catalogue when the copy needs it, from the worker's
  //     own thread: the worker's later fetch of either address gets that download;
  //   - takes the storage lock and, on a first visit, starts the copy of the catalogue itself.
  //     A message the page posts to a worker that has not started yet waits for the page's
  //     next free moment, which the main script's evaluation (a long task) puts off; so the
  //     worker asks and reports, and the page only listens.
  // The lock is held for the worker's life, which is the page's; the app's instance port takes
  // it from here (see `lock` below).
  function inWorker(cfg) {
    var FETCH = self.fetch.bind(self);
    var IMPORT = self.importScripts.bind(self);
    var early = {};
    var from = function (u) {
      return new URL(u, cfg.base).href;
    };
    var prefetch = function (u) {
      u = from(u);
      if (!early[u]) early[u] = FETCH(u);
    };
    self.fetch = function (input, init) {
      if (typeof input !== 'string') return FETCH(input, init);
      var u = from(input);
      var got = early[u];
      if (got) {
        delete early[u];
        return got;
      }
      return FETCH(u, init);
    };
    self.importScripts = function () {
      return IMPORT.apply(self, Array.prototype.map.call(arguments, from));
    };
    var report = function (type, value) {
      self.postMessage({
        id: 'boot',
        type: type,
        value: value,
        at: performance.timeOrigin + performance.now(),
      });
    };
    var copy = function () {
      return storage
        .getDirectory()
        .then(function (root) {
          return root.getDirectoryHandle(cfg.sqlDirectory).then(
            function () {
              return true;
            },
            function () {
              return false;
            },
          );
        })
        .then(function (hasFiles) {
          // Files of an earlier visit may still be held by the page that just went away: the
          // app waits for them; and a mirror that is there needs no copy.
          if (hasFiles) return report('mirror', 'none');
          report('mirror-start', true);
          prefetch(cfg.catalogue);
          // The worker's own handler, as if the page had posted the request; it answers the page.
          self.onmessage({
            data: {
              type: 'importAssetDatabase',
              id: 'boot-mirror',
              isSync: false,
              data: { databasePath: cfg.mirror, assetDatabasePath: cfg.catalogue, forceOverwrite: false },
            },
          });
        })
        .catch(function () {
          report('mirror', 'failed');
        });
    };
    var locks = navigator.locks;
    var storage = navigator.storage;
    var loaded = false;
    var refused = function () {
      report('lock', false);
      report('mirror', 'none');
    };
    if (locks && storage && typeof storage.getDirectory === 'function') {
      // Asked before the worker's script runs; granted once it has run (the script is one task).
      locks
        .request(cfg.lock, { ifAvailable: true }, function (lock) {
          if (lock === null || !loaded) return refused();
          report('lock', true);
          copy();
          return new Promise(function () {});
        })
        .catch(refused);
    } else {
      setTimeout(refused, 0);
    }
    prefetch(cfg.wasm);
    try {
      importScripts(cfg.base);
      loaded = true;
    } catch (e) {
      // No SQL here: the page's library starts a worker of its own.
      report('broken', String(e));
    }
  }

  var sqlWorker;
  try {
    var cfg = {
      base: new URL(config.worker, document.baseURI).href,
      wasm: config.wasm,
      catalogue: config.catalogue,
      mirror: config.mirror,
      lock: config.lock,
      sqlDirectory: config.sqlDirectory,
    };
    var source = '(' + inWorker.toString() + ')(' + JSON.stringify(cfg) + ');';
    var blobUrl = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    sqlWorker = new Worker(blobUrl);
    URL.revokeObjectURL(blobUrl);
  } catch {
    return;
  }
  var worker = sqlWorker;
  // The SQL library's worker is this one: the app sets `adoptWorker` as it first uses the
  // library, and the next worker started is handed this one (the bundle may wrap the worker's
  // address in a blob, so the address cannot tell).
  var NativeWorker = window.Worker;
  boot.adoptWorker = false;
  function AdoptingWorker(url, options) {
    if (worker && boot.adoptWorker) {
      var adopted = worker;
      worker = undefined;
      return adopted;
    }
    return new NativeWorker(url, options);
  }
  AdoptingWorker.prototype = NativeWorker.prototype;
  window.Worker = AdoptingWorker;

  // On the page's performance timeline, at the worker's moment, beside the app's start-up steps.
  function mark(name, at) {
    try {
      performance.mark('boot:' + name, at ? { startTime: at - performance.timeOrigin } : undefined);
    } catch {
      // no timeline
    }
  }
  var settleLock;
  var settleMirror;
  boot.lock = new Promise(function (resolve) {
    settleLock = resolve;
  });
  boot.mirror = new Promise(function (resolve) {
    settleMirror = resolve;
  });
  sqlWorker.addEventListener('message', function (event) {
    var m = event.data;
    if (!m) return;
    if (m.id === 'boot-mirror') {
      // The answer of the worker's own handler to the copy.
      mark(m.error ? 'mirror-failed' : 'mirror-copied');
      settleMirror(m.error ? 'failed' : 'copied');
      return;
    }
    if (m.id !== 'boot') return;
    if (m.type === 'broken') {
      // Not adopted: the app's library starts a worker of its own.
      worker = undefined;
      mark('worker-broken', m.at);
      settleLock(false);
      settleMirror('none');
    } else if (m.type === 'lock') {
      mark(m.value ? 'lock' : 'lock-taken', m.at);
      settleLock(m.value);
    } else if (m.type === 'mirror-start') {
      mark('no-files', m.at);
    } else if (m.type === 'mirror') {
      if (m.value === 'none') mark('files-found', m.at);
      settleMirror(m.value);
    }
  });
  sqlWorker.addEventListener('error', function () {
    worker = undefined;
    settleLock(false);
    settleMirror('none');
  });
})(__BOOT_CONFIG__);
