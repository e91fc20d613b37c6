/* global window, document, navigator, Worker */
/* global __BOOT_CONFIG__ */
// Runs inline in the web export's entry page, before the main script has even arrived, and
// starts what start-up would otherwise wait for after it:
//   - the device language's text table (its chunk is fetched beside the main script);
//   - the SQL worker (its script and wasm load while the main script loads; the app's SQL
//     library adopts this worker instead of starting its own);
//   - on a first visit, when this tab may use the storage, the copy of the bundled catalogue into
//     the mirror file, done inside the worker as the catalogue streams in.
// What it started is left on `window.__blockhubBoot` for the app: `lock` (whether this page
// holds the storage lock) and `mirror` (the early copy: "copied", "failed" or "none").
// Everything here is an optimisation: where a step cannot run, the app does it as before.
(function (config) {
  'use strict';
  var boot = { lock: Promise.resolve(false), mirror: Promise.resolve('none') };
  window.__blockhubBoot = boot;
  // Its work is started; the page keeps no inline script (none of the page's own content runs).
  if (document.currentScript) document.currentScript.remove();

  function preload(href, as) {
    var link = document.createElement('link');
    link.rel = 'preload';
    link.href = href;
    link.as = as;
    if (as === 'fetch') link.crossOrigin = 'anonymous';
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

  // The worker fetches the wasm too; the HTTP cache hands it the one download.
  preload(config.wasm, 'fetch');
  if (typeof Worker !== 'function') return;
  var sqlWorker;
  try {
    var workerUrl = new URL(config.worker, document.baseURI).href;
    if (window.crossOriginIsolated) {
      // As the bundle itself starts workers on an isolated page: from a script of the page's
      // own (a blob, which shares its policy) that loads the worker and resolves its addresses.
      var source =
        'var BASE = ' +
        JSON.stringify(workerUrl) +
        ';' +
        'var FETCH = fetch; var IMPORT = importScripts;' +
        'var from = function (u) { return new URL(u, BASE).href; };' +
        "self.fetch = function (input, init) { return FETCH(typeof input === 'string' ? from(input) : input, init); };" +
        'self.importScripts = function () { return IMPORT.apply(self, Array.prototype.map.call(arguments, from)); };' +
        'importScripts(BASE);';
      var blobUrl = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
      sqlWorker = new Worker(blobUrl);
      URL.revokeObjectURL(blobUrl);
    } else {
      sqlWorker = new Worker(workerUrl);
    }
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

  var locks = navigator.locks;
  var storage = navigator.storage;
  if (!locks || !storage || typeof storage.getDirectory !== 'function') return;
  // The tab that holds this lock owns the storage (see the app's instance port); it is held
  // for the page's life. A tab that cannot have it at once leaves the waiting to the app.
  boot.lock = new Promise(function (resolve) {
    locks
      .request(config.lock, { ifAvailable: true }, function (lock) {
        resolve(lock !== null);
        return lock === null ? undefined : new Promise(function () {});
      })
      .catch(function () {
        resolve(false);
      });
  });
  boot.mirror = boot.lock.then(function (held) {
    if (!held) return 'none';
    return storage
      .getDirectory()
      .then(function (root) {
        return root.getDirectoryHandle(config.sqlDirectory).then(
          function () {
            return true;
          },
          function () {
            return false;
          },
        );
      })
      .then(function (hasFiles) {
        // Files of an earlier visit may still be held by the page that just went away: the app
        // waits for them; and a mirror that is there needs no copy.
        if (hasFiles) return 'none';
        preload(config.catalogue, 'fetch');
        return new Promise(function (resolve) {
          var id = 'boot-mirror';
          sqlWorker.addEventListener('message', function done(event) {
            if (!event.data || event.data.id !== id) return;
            sqlWorker.removeEventListener('message', done);
            resolve(event.data.error ? 'failed' : 'copied');
          });
          sqlWorker.postMessage({
            type: 'importAssetDatabase',
            id: id,
            isSync: false,
            data: { databasePath: config.mirror, assetDatabasePath: config.catalogue, forceOverwrite: false },
          });
        });
      })
      .catch(function () {
        return 'failed';
      });
  });
  // On the page's performance timeline, beside the app's start-up steps.
  boot.mirror.then(function (state) {
    if (window.performance && performance.mark) performance.mark('boot:mirror-' + state);
  });
})(__BOOT_CONFIG__);
