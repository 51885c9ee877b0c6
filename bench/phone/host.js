/* eslint-disable no-var */
/**
 * The native side of an Android React Native app (new architecture, bridgeless), as small as an
 * exported bundle needs to start: JSI globals (timers, TurboModule registry, Fabric's UI
 * manager, Expo's `expo` object), a handful of modules with what they really answer, and one
 * macrotask loop. Evaluated in the engine before the bundle; written for Hermes 0.12 too, so no
 * classes, no async functions, no private fields.
 *
 * What a phone's native side does and this one copies:
 * - timers, `queueMicrotask` and `requestAnimationFrame` are host functions in bridgeless mode
 *   (react-native/Libraries/Core/setUpTimers.js: "timers are host functions installed from cpp");
 * - bridgeless mode installs `nativeModuleProxy` and no `__turboModuleProxy`, so every module is
 *   looked up through NativeModules (react-native/Libraries/TurboModule/TurboModuleRegistry.js,
 *   `requireModule`; Libraries/BatchedBridge/NativeModules.js), null for a module the binary
 *   lacks;
 * - Android's expo-constants hands the embedded app config over as JSON text
 *   (expo-constants/android/.../ConstantsService.kt, `constants`: "manifest" to appConfig);
 * - Fabric builds immutable shadow nodes through `nativeFabricUIManager` and mounts a tree at
 *   `completeRoot` (react-native/Libraries/Renderer/implementations/ReactFabric-prod.js,
 *   `completeRoot` in `replaceContainerChildren`), laying it out on the JavaScript thread, where
 *   each new or changed text is measured; layout events come back as `topLayout` through the
 *   handler given to `registerEventHandler`, once per node whose frame changed, in a later task;
 * - a callback or promise method of a native module is answered in a later task, after the
 *   configured delay (the native thread's latency); synchronous methods answer at once.
 *
 * Every call into native code runs on the JavaScript thread and costs it time this fake does
 * not spend: it counts them until the web view (module calls, UI manager calls, nodes created,
 * props sent, texts measured, file reads) and, when `costs` says so, burns the stated time for
 * each, so that a start is timed as if the native side took it.
 *
 * Figures are kept in `__benchResult` and handed to the host by `__benchReport(json)`: in a
 * later start after the window that follows the commit which first holds the web view's native
 * node (`windowMs`, JavaScript-thread busy time); in a first start once the configuration
 * request has been sent and the first commit made; in refresh cycles after the last cycle.
 */
(function (global) {
  var config = global.__benchConfig;
  // The engine's own clock, kept before refresh cycles move the app's `Date.now` on.
  var dateNow = Date.now;
  var delayMs = config.delayMs;
  var firstStart = config.mode === 'first';
  // Refresh cycles: after the web view, the app goes to the background and comes back
  // `cycleGapMs` later on its own clock, `cycles` times, each return given `settleMs`.
  var cyclesMode = config.mode === 'cycles';
  var cycles = config.cycles || 0;
  var cycleGapMs = config.cycleGapMs || 0;
  var settleMs = config.settleMs || 20;
  var clockOffset = 0;
  if (cyclesMode) {
    Date.now = function () {
      return dateNow() + clockOffset;
    };
  }
  var windowMs = typeof config.windowMs === 'number' ? config.windowMs : 300;
  var costs = config.costs || {};
  var FIRST_START_DEADLINE_MS = 3000;
  function costOf(name) {
    return typeof costs[name] === 'number' ? costs[name] : 0;
  }
  var saved = config.saved || {};
  // Files in the app's own document directory, by name.
  var savedFiles = config.files || {};
  var now =
    typeof global.__benchNow === 'function'
      ? global.__benchNow
      : function () {
          return dateNow();
        };
  var post = global.__benchPost;
  var heap = global.__benchHeap;
  var liveHeap = global.__benchLiveHeap;
  var report = global.__benchReport;

  // An engine whose only clock is Date.now() (1 ms steps) gets the time of the measured point
  // to a fraction of a millisecond: the start is aligned to a tick, and the measured point
  // spins to the next tick, counting, and takes off the part of a millisecond that the count
  // says was left. The spin rate is calibrated before the bundle runs, and the spin comes
  // after everything measured.
  var coarse = typeof global.__benchNow !== 'function';
  var spinsPerMs = 0;
  function spinToTick() {
    var from = dateNow();
    var spins = 0;
    var tick;
    while ((tick = dateNow()) === from) spins++;
    return { tick: tick, spins: spins };
  }
  if (coarse) {
    spinToTick();
    var rates = [];
    for (var round = 0; round < 5; round++) rates.push(spinToTick().spins);
    rates.sort(function (a, b) {
      return a - b;
    });
    spinsPerMs = rates[2];
  }
  // How many rounds of `burnLoop` take a millisecond: calibrated on the loop itself, since its
  // body is not the spin's. Only a start that charges native costs needs it.
  function burnLoop(rounds) {
    var from = dateNow();
    var same = 0;
    for (var i = 0; i < rounds; i++) if (dateNow() === from) same++;
    return same;
  }
  var burnRoundsPerMs = 0;
  var charging = ['call', 'node', 'prop', 'text', 'fileRead'].some(function (name) {
    return costOf(name) > 0;
  });
  if (coarse && charging && spinsPerMs > 0) {
    var burnRates = [];
    for (var trial = 0; trial < 3; trial++) {
      var rounds = spinsPerMs * 4;
      var from = spinToTick().tick;
      burnLoop(rounds);
      var end = spinToTick();
      burnRates.push(rounds / (end.tick - Math.min(1, end.spins / spinsPerMs) - from));
    }
    burnRates.sort(function (a, b) {
      return a - b;
    });
    burnRoundsPerMs = burnRates[1];
  }
  var startedAt = coarse ? spinToTick().tick : now();
  // Time spent spinning for a fine reading, taken off every later reading.
  var spent = 0;
  /** The engine's time now, to a fraction of a millisecond; spins up to 1 ms for it. */
  function preciseRaw() {
    if (!coarse || spinsPerMs <= 0) return now();
    var left = spinToTick();
    var at = left.tick - Math.min(1, left.spins / spinsPerMs);
    spent += left.tick - at;
    return at;
  }
  /** The time of a measured point since the start, without the time spent measuring before it. */
  function measuredNow() {
    var before = spent;
    return preciseRaw() - before - startedAt;
  }
  /** Keeps the JavaScript thread busy for `ms`, as a native call that takes that long does. */
  function burn(ms) {
    if (!(ms > 0)) return;
    result.chargedMs += ms;
    if (!coarse || burnRoundsPerMs <= 0) {
      var until = now() + ms;
      while (now() < until) {
        /* native work */
      }
      return;
    }
    result.burnTicks += burnLoop(Math.round(ms * burnRoundsPerMs));
  }

  var result = {
    modulesEvaluated: 0,
    modulesAtFirstCommit: -1,
    modulesAtBundleEnd: -1,
    bundleEndMs: -1,
    firstCommitMs: -1,
    webViewMs: -1,
    commits: 0,
    moduleCalls: 0,
    uiManagerCalls: 0,
    nodesCreated: 0,
    propsSent: 0,
    textMeasurements: 0,
    fileReads: 0,
    chargedMs: 0,
    burnTicks: 0,
    liveHeapBytes: -1,
    busyAfterMs: -1,
    requestSentMs: -1,
    requestsSent: 0,
    cyclesRun: 0,
    cycleRequests: 0,
    liveHeapAfterFirstCycleBytes: -1,
    liveHeapAfterCyclesBytes: -1,
    storageCalls: [],
    fileCalls: [],
    modulesTouched: [],
    modulesMissing: [],
    heapBytes: -1,
    heapAtStartBytes: heap(),
    idleMs: 0,
    error: null,
  };
  global.__benchResult = result;
  var finished = false;

  // --- the task loop -------------------------------------------------------------------------
  var tasks = [];
  var sequence = 0;
  var pumping = false;
  // The window after the web view: when it began (raw time) and how long the thread idled in it.
  var windowFrom = -1;
  var windowIdle = 0;

  function fail(error) {
    if (finished) return;
    finished = true;
    result.error = String((error && error.stack) || error);
    report(JSON.stringify(result));
  }

  function finish() {
    if (finished) return;
    finished = true;
    report(JSON.stringify(result));
  }

  function schedule(delay, run) {
    var task = { due: now() + Math.max(0, delay || 0), order: sequence++, run: run, id: sequence };
    tasks.push(task);
    kick();
    return task.id;
  }

  function cancel(id) {
    for (var i = 0; i < tasks.length; i++) {
      if (tasks[i].id === id) {
        tasks.splice(i, 1);
        return;
      }
    }
  }

  function kick() {
    if (pumping || finished) return;
    pumping = true;
    post(pump);
  }

  // One task per engine task, so that the engine drains microtasks between two of them.
  function pump() {
    pumping = false;
    if (finished || tasks.length === 0) return;
    var next = 0;
    for (var i = 1; i < tasks.length; i++) {
      var task = tasks[i];
      var best = tasks[next];
      if (task.due < best.due || (task.due === best.due && task.order < best.order)) next = i;
    }
    var chosen = tasks.splice(next, 1)[0];
    if (chosen.due - now() > 0) {
      // The JavaScript thread has nothing to do until the native side answers.
      var idleFrom = windowFrom >= 0 ? preciseRaw() : now();
      if (chosen.due > idleFrom) {
        result.idleMs += chosen.due - idleFrom;
        if (windowFrom >= 0) windowIdle += chosen.due - idleFrom;
      }
      while (now() < chosen.due) {
        /* idle */
      }
    }
    try {
      chosen.run();
    } catch (error) {
      fail(error);
    }
    kick();
  }

  global.setTimeout = function (run, ms) {
    var args = Array.prototype.slice.call(arguments, 2);
    return schedule(ms, function () {
      run.apply(null, args);
    });
  };
  global.clearTimeout = cancel;
  global.setInterval = function (run, ms) {
    var holder = {};
    var again = function () {
      holder.id = schedule(ms, again);
      run();
    };
    holder.id = schedule(ms, again);
    return holder;
  };
  global.clearInterval = function (holder) {
    if (holder) cancel(holder.id);
  };
  global.requestAnimationFrame = function (run) {
    return schedule(16, function () {
      run(now() - startedAt);
    });
  };
  global.cancelAnimationFrame = cancel;
  // The engine's own job queue, whatever the bundle later puts in `Promise`.
  var settled = Promise.resolve();
  var microtask =
    global.HermesInternal && typeof global.HermesInternal.enqueueJob === 'function'
      ? global.HermesInternal.enqueueJob
      : function (run) {
          settled.then(run);
        };
  global.queueMicrotask = microtask;
  global.nativePerformanceNow = function () {
    return now() - startedAt;
  };

  // Hermes on a phone has these built in; the engines here may not.
  if (typeof global.TextEncoder !== 'function') {
    var TextEncoder = function () {};
    TextEncoder.prototype.encoding = 'utf-8';
    TextEncoder.prototype.encode = function (text) {
      var utf8 = unescape(encodeURIComponent(String(text === undefined ? '' : text)));
      var bytes = new Uint8Array(utf8.length);
      for (var i = 0; i < utf8.length; i++) bytes[i] = utf8.charCodeAt(i);
      return bytes;
    };
    global.TextEncoder = TextEncoder;
  }
  if (typeof global.TextDecoder !== 'function') {
    var TextDecoder = function (label) {
      this.encoding = label || 'utf-8';
    };
    TextDecoder.prototype.decode = function (bytes) {
      var view = bytes ? new Uint8Array(bytes.buffer || bytes) : new Uint8Array(0);
      var binary = '';
      for (var i = 0; i < view.length; i++) binary += String.fromCharCode(view[i]);
      return decodeURIComponent(escape(binary));
    };
    global.TextDecoder = TextDecoder;
  }

  // --- modules evaluated, through Metro's `__d` -----------------------------------------------
  var define;
  Object.defineProperty(global, '__d', {
    configurable: true,
    get: function () {
      return define;
    },
    set: function (metroDefine) {
      define = function (factory, id, deps) {
        return metroDefine(
          function () {
            result.modulesEvaluated += 1;
            return factory.apply(this, arguments);
          },
          id,
          deps,
        );
      };
    },
  });

  // --- native modules ------------------------------------------------------------------------
  function later(run) {
    schedule(delayMs, run);
  }
  function answer(value) {
    return new Promise(function (resolve) {
      later(function () {
        resolve(value);
      });
    });
  }
  function noop() {}
  function touched(name) {
    if (result.webViewMs < 0 && result.modulesTouched.indexOf(name) < 0)
      result.modulesTouched.push(name);
  }
  /** One call from JavaScript into a native module, answered on the JavaScript thread. */
  function moduleCall() {
    if (result.webViewMs < 0) result.moduleCalls += 1;
    burn(costOf('call'));
  }
  /** A function of a native module as JavaScript sees it: each call is a native call. */
  function hostFunction(run) {
    return function () {
      moduleCall();
      return run.apply(this, arguments);
    };
  }
  /** The functions of a module's object, each made once, so that a function keeps its identity. */
  function hostFunctions() {
    var made = {};
    return function (key, value) {
      if (typeof value !== 'function') return value;
      if (!Object.prototype.hasOwnProperty.call(made, key)) made[key] = hostFunction(value);
      return made[key];
    };
  }

  var window = { width: 411, height: 914, scale: 2.625, fontScale: 1 };
  var screen = { width: 411, height: 914, scale: 2.625, fontScale: 1 };

  var storage = {};
  Object.keys(saved).forEach(function (key) {
    storage[key] = saved[key];
  });
  function storageCall(method) {
    if (result.webViewMs < 0) result.storageCalls.push(method);
  }

  // Each module: constants for getConstants, and methods; a method not listed answers nothing.
  var coreModules = {
    PlatformConstants: {
      constants: {
        isTesting: false,
        isDisableAnimations: false,
        reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
        Version: 35,
        Release: '15',
        Serial: 'unknown',
        Fingerprint: 'bench',
        Model: 'bench',
        Manufacturer: 'bench',
        Brand: 'bench',
        ServerHost: '',
        uiMode: 'normal',
      },
    },
    DeviceInfo: {
      constants: {
        Dimensions: {
          windowPhysicalPixels: window,
          screenPhysicalPixels: screen,
          window: window,
          screen: screen,
        },
        isIPhoneX_deprecated: false,
      },
    },
    I18nManager: {
      constants: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'vi_VN' },
    },
    StatusBarManager: { constants: { HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 } },
    AppState: { constants: { initialAppState: 'active' } },
    Appearance: {
      methods: {
        getColorScheme: function () {
          return 'light';
        },
      },
    },
    SourceCode: { constants: { scriptURL: 'assets://index.android.bundle' } },
    ExceptionsManager: {},
    DeviceEventManager: {},
    Networking: {},
    BlobModule: { constants: { BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null } },
    WebSocketModule: {},
    ImageLoader: {},
    NativeAnimatedModule: {},
    NativeAnimatedTurboModule: {},
    AccessibilityInfo: {},
    Clipboard: {},
    DialogManagerAndroid: {},
    FrameRateLogger: {},
    HeadlessJsTaskSupport: {},
    IntentAndroid: {},
    PermissionsAndroid: {},
    ShareModule: {},
    SoundManager: {},
    Timing: {},
    ToastAndroid: {},
    Vibration: {},
    NativeMicrotasksCxx: {
      methods: {
        queueMicrotask: microtask,
      },
    },
    NativeIdleCallbacksCxx: {
      methods: {
        requestIdleCallback: function (run) {
          return schedule(1, function () {
            run({
              didTimeout: false,
              timeRemaining: function () {
                return 50;
              },
            });
          });
        },
        cancelIdleCallback: cancel,
      },
    },
    NativePerformanceCxx: {
      methods: {
        now: function () {
          return now() - startedAt;
        },
      },
    },
    RNCAsyncStorage: {
      methods: {
        getAllKeys: function (callback) {
          storageCall('getAllKeys');
          later(function () {
            callback(null, Object.keys(storage));
          });
        },
        multiGet: function (keys, callback) {
          storageCall('multiGet');
          var pairs = keys.map(function (key) {
            return [key, Object.prototype.hasOwnProperty.call(storage, key) ? storage[key] : null];
          });
          later(function () {
            callback(null, pairs);
          });
        },
        multiSet: function (pairs, callback) {
          storageCall('multiSet');
          pairs.forEach(function (pair) {
            storage[pair[0]] = pair[1];
          });
          later(function () {
            callback(null);
          });
        },
        multiRemove: function (keys, callback) {
          storageCall('multiRemove');
          keys.forEach(function (key) {
            delete storage[key];
          });
          later(function () {
            callback(null);
          });
        },
      },
    },
    NativeReactNativeFeatureFlagsCxx: {},
    NativeDOMCxx: {
      methods: {
        linkRootNode: function (rootTag) {
          return { rootTag: rootTag };
        },
      },
    },
    RNCSafeAreaContext: {
      constants: {
        initialWindowMetrics: {
          insets: { top: 24, left: 0, right: 0, bottom: 0 },
          frame: { x: 0, y: 0, width: window.width, height: window.height },
        },
      },
    },
    RNCWebViewModule: {
      methods: {
        isFileUploadSupported: function () {
          return answer(true);
        },
        shouldStartLoadWithLockIdentifier: noop,
      },
    },
  };
  var moduleCache = {};

  function makeModule(name, definition) {
    var module = {};
    var constants = definition.constants || {};
    Object.keys(constants).forEach(function (key) {
      module[key] = constants[key];
    });
    module.getConstants = function () {
      return constants;
    };
    var methods = definition.methods || {};
    Object.keys(methods).forEach(function (key) {
      module[key] = methods[key];
    });
    var functionFor = hostFunctions();
    // What a module has and this fake does not model: a call that answers nothing.
    return new Proxy(module, {
      get: function (target, key) {
        touched(name);
        if (key in target) return functionFor(key, target[key]);
        if (typeof key !== 'string' || key === 'then' || key === '$$typeof') return undefined;
        return functionFor(key, noop);
      },
    });
  }

  function turboModule(name) {
    // Each lookup through the proxy is a call into its native host object.
    moduleCall();
    if (moduleCache[name]) return moduleCache[name];
    var definition = coreModules[name];
    if (!definition) {
      if (result.modulesMissing.indexOf(name) < 0) result.modulesMissing.push(name);
      return null;
    }
    moduleCache[name] = makeModule(name, definition);
    touched(name);
    return moduleCache[name];
  }

  global.RN$Bridgeless = true;
  global.nativeModuleProxy = new Proxy(
    {},
    {
      get: function (_, name) {
        return typeof name === 'string' ? turboModule(name) : undefined;
      },
    },
  );
  var callables = {};
  global.RN$registerCallableModule = function (name, factory) {
    callables[name] = factory;
  };

  // --- Expo's modules (installed over JSI by expo-modules-core) -------------------------------
  function EventEmitter() {
    this.listeners = {};
  }
  EventEmitter.prototype.addListener = function (event, listener) {
    var list = (this.listeners[event] = this.listeners[event] || []);
    list.push(listener);
    return {
      remove: function () {
        var at = list.indexOf(listener);
        if (at >= 0) list.splice(at, 1);
      },
    };
  };
  EventEmitter.prototype.removeListener = function (event, listener) {
    var list = this.listeners[event] || [];
    var at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  };
  EventEmitter.prototype.removeAllListeners = function (event) {
    delete this.listeners[event];
  };
  EventEmitter.prototype.emit = function (event) {
    var args = Array.prototype.slice.call(arguments, 1);
    (this.listeners[event] || []).slice().forEach(function (listener) {
      listener.apply(null, args);
    });
  };
  EventEmitter.prototype.listenerCount = function (event) {
    return (this.listeners[event] || []).length;
  };
  function NativeModule() {
    EventEmitter.call(this);
  }
  NativeModule.prototype = Object.create(EventEmitter.prototype);
  function SharedObject() {
    EventEmitter.call(this);
  }
  SharedObject.prototype = Object.create(EventEmitter.prototype);
  SharedObject.prototype.release = noop;
  function SharedRef() {
    SharedObject.call(this);
  }
  SharedRef.prototype = Object.create(SharedObject.prototype);

  // Expo's fetch: the request fails after the delay, as with no network; the saved portal shows.
  function NativeResponse() {
    SharedObject.call(this);
  }
  NativeResponse.prototype = Object.create(SharedObject.prototype);
  function NativeRequest(response) {
    SharedObject.call(this);
    this.response = response;
  }
  NativeRequest.prototype = Object.create(SharedObject.prototype);
  NativeRequest.prototype.start = function () {
    moduleCall();
    result.requestsSent += 1;
    if (result.requestSentMs < 0) {
      result.requestSentMs = measuredNow();
      if (firstStart && result.firstCommitMs >= 0) finish();
    }
    return new Promise(function (_, reject) {
      later(function () {
        reject(new Error('The network is unreachable'));
      });
    });
  };
  NativeRequest.prototype.cancel = hostFunction(noop);

  // expo-file-system's native classes (FileSystemModule.kt, FileSystemModule.swift): every
  // function is synchronous, run on the JavaScript thread, so it answers at once.
  var DOCUMENTS = 'file:///data/user/0/app.bench/files/';
  var files = {};
  Object.keys(savedFiles).forEach(function (name) {
    files[DOCUMENTS + name] = savedFiles[name];
  });
  function fileCall(method, uri) {
    if (result.webViewMs < 0) result.fileCalls.push(method + ' ' + uri.replace(DOCUMENTS, ''));
    moduleCall();
  }
  function fileRead() {
    if (result.webViewMs < 0) result.fileReads += 1;
    burn(costOf('fileRead'));
  }
  function FileSystemPath(uri) {
    SharedObject.call(this);
    this.uri = uri;
  }
  FileSystemPath.prototype = Object.create(SharedObject.prototype);
  FileSystemPath.prototype.validatePath = noop;
  function FileSystemFile(uri) {
    FileSystemPath.call(this, uri);
  }
  FileSystemFile.prototype = Object.create(FileSystemPath.prototype);
  Object.defineProperty(FileSystemFile.prototype, 'exists', {
    get: function () {
      fileCall('exists', this.uri);
      return Object.prototype.hasOwnProperty.call(files, this.uri);
    },
  });
  FileSystemFile.prototype.textSync = function () {
    fileCall('textSync', this.uri);
    fileRead();
    if (!Object.prototype.hasOwnProperty.call(files, this.uri)) {
      throw new Error('java.io.FileNotFoundException: ' + this.uri + ': open failed: ENOENT');
    }
    return files[this.uri];
  };
  FileSystemFile.prototype.write = function (text) {
    fileCall('write', this.uri);
    files[this.uri] = String(text);
  };
  FileSystemFile.prototype.delete = function () {
    fileCall('delete', this.uri);
    delete files[this.uri];
  };
  function FileSystemDirectory(uri) {
    FileSystemPath.call(this, uri);
  }
  FileSystemDirectory.prototype = Object.create(FileSystemPath.prototype);

  var expoModules = {
    FileSystem: {
      constants: {
        documentDirectory: DOCUMENTS,
        cacheDirectory: DOCUMENTS.replace(/files\/$/, 'cache/'),
        bundleDirectory: 'asset:///',
      },
      classes: { FileSystemFile: FileSystemFile, FileSystemDirectory: FileSystemDirectory },
    },
    ExponentConstants: {
      constants: {
        manifest: typeof config.manifest === 'string' ? config.manifest : null,
        executionEnvironment: 'bare',
        appOwnership: null,
        statusBarHeight: 24,
        deviceName: 'bench',
        systemFonts: [],
        isHeadless: false,
        sessionId: 'bench',
      },
    },
    ExpoScreenOrientation: {
      async: ['lockAsync', 'getOrientationAsync', 'getOrientationLockAsync', 'unlockAsync'],
    },
    ExpoSplashScreen: { async: ['hideAsync', 'preventAutoHideAsync'], sync: ['hide'] },
    ExpoSystemUI: { async: ['setBackgroundColorAsync', 'getBackgroundColorAsync'] },
    ExpoFontLoader: { constants: { customNativeFonts: [] }, sync: ['getLoadedFonts'] },
    // Its state comes as events once something listens; a later start needs none of them.
    ExpoNetwork: {
      async: ['getNetworkStateAsync', 'getIpAddressAsync', 'isAirplaneModeEnabledAsync'],
    },
    ExpoAsset: {},
    ExpoFetchModule: { classes: { NativeRequest: NativeRequest, NativeResponse: NativeResponse } },
  };
  var expoCache = {};
  function expoModule(name) {
    moduleCall();
    if (expoCache[name]) return expoCache[name];
    var definition = expoModules[name];
    if (!definition) {
      if (result.modulesMissing.indexOf(name) < 0) result.modulesMissing.push(name);
      return undefined;
    }
    var module = new NativeModule();
    var constants = definition.constants || {};
    Object.keys(constants).forEach(function (key) {
      module[key] = constants[key];
    });
    var classes = definition.classes || {};
    Object.keys(classes).forEach(function (key) {
      module[key] = classes[key];
    });
    (definition.async || []).forEach(function (key) {
      module[key] = function () {
        return answer(null);
      };
    });
    (definition.sync || []).forEach(function (key) {
      module[key] = function () {
        return key === 'getLoadedFonts' ? [] : undefined;
      };
    });
    var functionFor = hostFunctions();
    expoCache[name] = new Proxy(module, {
      get: function (target, key) {
        touched(name);
        // Its classes are constructors, made with `new`: only its functions are wrapped.
        if (typeof key !== 'string' || Object.prototype.hasOwnProperty.call(classes, key)) {
          return target[key];
        }
        return functionFor(key, target[key]);
      },
    });
    return expoCache[name];
  }
  global.expo = {
    EventEmitter: EventEmitter,
    NativeModule: NativeModule,
    SharedObject: SharedObject,
    SharedRef: SharedRef,
    modules: new Proxy(
      {},
      {
        get: function (_, name) {
          return typeof name === 'string' ? expoModule(name) : undefined;
        },
      },
    ),
    getViewConfig: function () {
      return null;
    },
    uuidv4: function () {
      return '00000000-0000-4000-8000-000000000000';
    },
  };

  // --- Fabric --------------------------------------------------------------------------------
  var eventHandler = null;
  var frames = {};

  function node(tag, viewName, props, handle, children) {
    return { tag: tag, viewName: viewName, props: props, handle: handle, children: children };
  }
  function merged(props, update) {
    var next = {};
    var key;
    for (key in props) next[key] = props[key];
    for (key in update) next[key] = update[key];
    return next;
  }

  // A frame for a node that asked for layout events: the width its text or its parent suggests.
  function frameOf(shadow, parentWidth) {
    if (isText(shadow)) {
      var text = '';
      shadow.children.forEach(function (child) {
        if (child.props && typeof child.props.text === 'string') text += child.props.text;
      });
      var style = shadow.props || {};
      var size = typeof style.fontSize === 'number' ? style.fontSize : 14;
      return { x: 0, y: 0, width: Math.round(text.length * size * 0.55), height: size * 1.4 };
    }
    return { x: 0, y: 0, width: parentWidth, height: 38 };
  }

  function isText(shadow) {
    return shadow.viewName === 'RCTText' || shadow.viewName === 'Paragraph';
  }

  function visit(shadow, parentWidth, layouts, found) {
    if (shadow.viewName === 'RNCWebView') found.webView = true;
    // Layout measures a text whose node is new to this tree (created, or cloned with a change).
    if (isText(shadow) && !shadow.measured) {
      shadow.measured = true;
      if (result.webViewMs < 0) result.textMeasurements += 1;
      burn(costOf('text'));
    }
    var width = parentWidth;
    if (shadow.props && shadow.props.onLayout) {
      var frame = frameOf(shadow, parentWidth);
      var before = frames[shadow.tag];
      if (
        !before ||
        before.width !== frame.width ||
        before.height !== frame.height ||
        before.x !== frame.x
      ) {
        frames[shadow.tag] = frame;
        layouts.push({ handle: shadow.handle, frame: frame });
      }
      width = frame.width;
    }
    shadow.children.forEach(function (child) {
      visit(child, width, layouts, found);
    });
  }

  function appStateChange(state) {
    var emitter = callables.RCTDeviceEventEmitter;
    if (!emitter) throw new Error('The bundle registered no RCTDeviceEventEmitter');
    emitter().emit('appStateDidChange', { app_state: state });
  }

  function liveNow() {
    return typeof liveHeap === 'function' ? liveHeap() : -1;
  }

  /** The refresh cycles, one after the other; the live heap after the first and the last. */
  function runCycles() {
    var before = result.requestsSent;
    function cycle() {
      appStateChange('background');
      clockOffset += cycleGapMs;
      appStateChange('active');
      schedule(settleMs, function () {
        result.cyclesRun += 1;
        if (result.cyclesRun === 1) result.liveHeapAfterFirstCycleBytes = liveNow();
        if (result.cyclesRun < cycles) return cycle();
        result.liveHeapAfterCyclesBytes = liveNow();
        result.cycleRequests = result.requestsSent - before;
        finish();
      });
    }
    cycle();
  }

  /** The window after the web view ends: the thread's busy time in it, then the report. */
  function endWindow() {
    result.busyAfterMs = preciseRaw() - windowFrom - windowIdle;
    finish();
  }

  function commit(children) {
    if (finished) return;
    // Commits until the web view, its own included.
    if (result.webViewMs < 0) result.commits += 1;
    var layouts = [];
    var found = { webView: false };
    children.forEach(function (child) {
      visit(child, window.width, layouts, found);
    });
    // A commit's time is when its layout is done.
    var at =
      result.firstCommitMs < 0 || (found.webView && result.webViewMs < 0) ? measuredNow() : 0;
    if (result.firstCommitMs < 0) {
      result.firstCommitMs = at;
      result.modulesAtFirstCommit = result.modulesEvaluated;
      if (firstStart && result.requestSentMs >= 0) return finish();
    }
    if (found.webView && result.webViewMs < 0 && !firstStart) {
      result.webViewMs = at;
      result.heapBytes = heap();
      result.liveHeapBytes = liveNow();
      if (cyclesMode) {
        // The start's own fetch ends first.
        schedule(settleMs, runCycles);
        return;
      }
      windowFrom = preciseRaw();
      // On a whole tick, so that the idle wait before it never spins past it.
      var windowEnd = coarse ? Math.ceil(windowFrom + windowMs) : windowFrom + windowMs;
      tasks.push({ due: windowEnd, order: sequence++, run: endWindow, id: sequence });
      kick();
    }
    if (layouts.length > 0 && eventHandler) {
      later(function () {
        layouts.forEach(function (layout) {
          eventHandler(layout.handle, 'topLayout', {
            layout: layout.frame,
            target: 0,
          });
        });
      });
    }
  }

  /** The props a node is created or cloned with: each one is converted on the native side. */
  function propsSent(props) {
    var sent = props ? Object.keys(props).length : 0;
    if (result.webViewMs < 0) result.propsSent += sent;
    burn(sent * costOf('prop'));
  }

  var uiManager = {
    createNode: function (tag, viewName, rootTag, props, handle) {
      if (result.webViewMs < 0) result.nodesCreated += 1;
      burn(costOf('node'));
      propsSent(props);
      return node(tag, viewName, props || {}, handle, []);
    },
    cloneNodeWithNewChildren: function (shadow) {
      return node(shadow.tag, shadow.viewName, shadow.props, shadow.handle, []);
    },
    cloneNodeWithNewProps: function (shadow, update) {
      propsSent(update);
      return node(
        shadow.tag,
        shadow.viewName,
        merged(shadow.props, update),
        shadow.handle,
        shadow.children.slice(),
      );
    },
    cloneNodeWithNewChildrenAndProps: function (shadow, update) {
      propsSent(update);
      return node(shadow.tag, shadow.viewName, merged(shadow.props, update), shadow.handle, []);
    },
    createChildSet: function () {
      return [];
    },
    appendChild: function (parent, child) {
      parent.children.push(child);
    },
    appendChildToSet: function (set, child) {
      set.push(child);
    },
    completeRoot: function (rootTag, children) {
      commit(children);
    },
    registerEventHandler: function (handler) {
      eventHandler = handler;
    },
    measure: noop,
    measureInWindow: noop,
    measureLayout: noop,
    setNativeProps: noop,
    dispatchCommand: noop,
    sendAccessibilityEvent: noop,
    setIsJSResponder: noop,
    findShadowNodeByTag_DEPRECATED: function () {
      return null;
    },
    getPublicInstanceFromInstanceHandle: function () {
      return null;
    },
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 536870912,
    unstable_getCurrentEventPriority: function () {
      return 32;
    },
  };
  // Each function of the UI manager is a host function: a call into native code.
  global.nativeFabricUIManager = {};
  Object.keys(uiManager).forEach(function (key) {
    var value = uiManager[key];
    global.nativeFabricUIManager[key] =
      typeof value !== 'function'
        ? value
        : function () {
            if (result.webViewMs < 0) result.uiManagerCalls += 1;
            burn(costOf('call'));
            return value.apply(null, arguments);
          };
  });

  // --- after the bundle: the host starts the surface -------------------------------------------
  global.__benchStartSurface = function () {
    result.modulesAtBundleEnd = result.modulesEvaluated;
    result.bundleEndMs = now() - startedAt;
    // A first start that never sends its request still reports, with no request time.
    if (firstStart) {
      tasks.push({
        due: now() + FIRST_START_DEADLINE_MS,
        order: sequence++,
        run: finish,
        id: sequence,
      });
    }
    schedule(0, function () {
      var registry = global.RN$AppRegistry;
      if (!registry) throw new Error('The bundle registered no AppRegistry');
      var keys = registry.getAppKeys().filter(function (key) {
        return key !== 'LogBox';
      });
      registry.runApplication(keys[0], { rootTag: 1, initialProps: {}, fabric: true });
    });
  };
  global.__benchFail = fail;
})(globalThis);
