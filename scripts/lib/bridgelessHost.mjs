// An emulation of what React Native's bridgeless Android host gives the JS bundle: the JSI globals
// (RN$Bridgeless, __turboModuleProxy, nativeModuleProxy, nativeFabricUIManager, host timers, the
// logging hook) and Expo's modules host. Native modules answer only under the names their Android
// code registers, so a library whose JS looks for another name sees what a phone would: nothing.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import vm from 'node:vm';

/**
 * ES modules have no built-in require; featureFlags needs its resolve to find the React Native
 * that the app itself has installed.
 */
const require = createRequire(import.meta.url);
/**
 * Two levels above scripts/lib is the directory that holds scripts, so appDir is the app folder
 * beside it, whatever the working directory.
 */
const appDir = join(resolve(new URL('../..', import.meta.url).pathname), 'app');

/** React Native's own modules, with constants a phone would report. */
function coreModules(record, network) {
  // Pixels divided by scale give the size used elsewhere: 1080 / 2.625 is about 411 and 2400 /
  // 2.625 about 914. The layout answers in NativeDOMCxx and in fabric repeat 411 by 914, so change
  // them together with these values.
  const window = { width: 1080, height: 2400, scale: 2.625, fontScale: 1, densityDpi: 420 };
  const callbackFalse = (cb) => cb?.(false);
  return {
    PlatformConstants: {
      getConstants: () => ({
        isTesting: false,
        isDisableAnimations: false,
        reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
        Version: 34,
        Release: '14',
        Serial: 'unknown',
        Fingerprint: 'google/sdk_gphone64_x86_64/emu64x:14',
        Model: 'sdk_gphone64_x86_64',
        ServerHost: undefined,
        uiMode: 'normal',
        Brand: 'google',
        Manufacturer: 'Google',
      }),
      getAndroidID: () => '0000000000000000',
    },
    DeviceInfo: {
      getConstants: () => ({ Dimensions: { windowPhysicalPixels: window, screenPhysicalPixels: window } }),
    },
    I18nManager: {
      getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'zh_CN' }),
      allowRTL() {},
      forceRTL() {},
      swapLeftAndRightInRTL() {},
    },
    Appearance: {
      getColorScheme: () => 'light',
      setColorScheme() {},
      addListener() {},
      removeListeners() {},
    },
    AppState: {
      getConstants: () => ({ initialAppState: 'active' }),
      // Answers synchronously, before the call returns, and ignores the error callback that may
      // follow the first argument.
      getCurrentAppState: (success) => success({ app_state: 'active' }),
      addListener() {},
      removeListeners() {},
    },
    StatusBarManager: {
      getConstants: () => ({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
      setColor() {},
      setTranslucent() {},
      setStyle() {},
      setHidden() {},
    },
    SourceCode: { getConstants: () => ({ scriptURL: 'assets://index.android.bundle' }) },
    DeviceEventManager: { invokeDefaultBackPressHandler() {} },
    ExceptionsManager: {
      // All three reporters end in record.error, so an exception the bundle hands to its native
      // handler shows up in the host's errors list and does not stop the run.
      reportFatalException: (message, stack) => record.error(`fatal exception: ${message}`, stack),
      reportSoftException: (message, stack) => record.error(`soft exception: ${message}`, stack),
      // Takes one object where the two older reporters take separate arguments; isFatal picks the
      // label, so isFatal true with message "x" is stored as "fatal exception: x" followed by the
      // stack.
      reportException: (data) =>
        record.error(`${data.isFatal ? 'fatal' : 'soft'} exception: ${data.message}`, data.stack),
      updateExceptionMessage() {},
      dismissRedbox() {},
    },
    NativeMicrotasksCxx: { queueMicrotask: (fn) => queueMicrotask(fn) },
    NativeIdleCallbacksCxx: {
      // Time remaining is a constant 50 and never counts down, so work that yields when its time
      // is used up runs to its end in one callback. The handle is the host's own timer object,
      // which cancelIdleCallback gives back to clearTimeout.
      requestIdleCallback: (cb) => setTimeout(() => cb({ didTimeout: false, timeRemaining: () => 50 }), 1),
      cancelIdleCallback: (handle) => clearTimeout(handle),
    },
    NativeAnimatedModule: new Proxy({}, { get: (_t, key) => (key === 'then' ? undefined : () => {}) }),
    Networking: network.module,
    BlobModule: {
      getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
      addNetworkingHandler() {},
      addWebSocketHandler() {},
      removeWebSocketHandler() {},
      sendOverSocket() {},
      createFromParts() {},
      release() {},
    },
    WebSocketModule: {
      connect() {},
      send() {},
      sendBinary() {},
      ping() {},
      close() {},
      addListener() {},
      removeListeners() {},
    },
    FileReaderModule: {
      // Reads from the map that networking fills when a response is asked for as a blob. Offset 2
      // and size 3 select bytes 2 to 4, because the end of subarray is exclusive; an unknown
      // blobId gives an empty string, not a rejection.
      readAsText: async (blob) =>
        network.blobs
          .get(blob.blobId)
          ?.subarray(blob.offset, blob.offset + blob.size)
          .toString('utf8') ?? '',
      readAsDataURL: async (blob) => {
        // An unknown blobId becomes an empty buffer, so the result is still a well-formed data URL
        // with nothing after the comma.
        const bytes =
          network.blobs.get(blob.blobId)?.subarray(blob.offset, blob.offset + blob.size) ?? Buffer.alloc(0);
        return `data:${blob.type || 'application/octet-stream'};base64,${bytes.toString('base64')}`;
      },
    },
    ImageLoader: {
      getSize: async () => [1, 1],
      getSizeWithHeaders: async () => ({ width: 1, height: 1 }),
      prefetchImage: async () => true,
      queryCache: async () => ({}),
      abortRequest() {},
    },
    KeyboardObserver: { addListener() {}, removeListeners() {} },
    AccessibilityInfo: {
      isReduceMotionEnabled: callbackFalse,
      isTouchExplorationEnabled: callbackFalse,
      isAccessibilityServiceEnabled: callbackFalse,
      isHighTextContrastEnabled: callbackFalse,
      isGrayscaleEnabled: callbackFalse,
      isInvertColorsEnabled: callbackFalse,
      isDarkerSystemColorsEnabled: callbackFalse,
      setAccessibilityFocus() {},
      announceForAccessibility() {},
      getRecommendedTimeoutMillis: (ms, cb) => cb(ms),
    },
    IntentAndroid: {
      getInitialURL: async () => null,
      canOpenURL: async () => true,
      openURL: async () => {},
      openSettings: async () => {},
      sendIntent: async () => {},
    },
    Vibration: { vibrate() {}, vibrateByPattern() {}, cancel() {} },
    Clipboard: { getString: async () => '', setString() {} },
    DialogManagerAndroid: {
      getConstants: () => ({
        buttonClicked: 'buttonClicked',
        dismissed: 'dismissed',
        buttonPositive: -1,
        buttonNegative: -2,
        buttonNeutral: -3,
      }),
      showAlert() {},
    },
    ToastAndroid: {
      getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 0, BOTTOM: 1, CENTER: 2 }),
      show() {},
      showWithGravity() {},
      showWithGravityAndOffset() {},
    },
    SoundManager: { playTouchSound() {} },
    PermissionsAndroid: {
      checkPermission: async () => false,
      requestPermission: async () => 'denied',
      requestMultiplePermissions: async () => ({}),
      shouldShowRequestPermissionRationale: async () => false,
    },
    ShareModule: { share: async () => ({ action: 'dismissedAction' }) },
    UIManager: {
      getConstants: () => ({}),
      getConstantsForViewManager: () => null,
      getDefaultEventTypes: () => ({}),
    },
    NativeReactNativeFeatureFlagsCxx: featureFlags(),
    // C++ modules every bridgeless host registers; a release build only needs them to accept calls.
    NativePerformanceCxx: quietModule({
      now: () => performance.now(),
      getSupportedPerformanceEntryTypes: () => [],
      getEntries: () => [],
      getEntriesByName: () => [],
      getEntriesByType: () => [],
      getSimpleMemoryInfo: () => ({}),
      getReactNativeStartupTiming: () => ({}),
      getEventCounts: () => [],
    }),
    NativeIntersectionObserverCxx: quietModule({}),
    NativeMutationObserverCxx: quietModule({}),
    // The DOM of the committed tree, reduced to what a first render asks: the document's root node.
    NativeDOMCxx: {
      linkRootNode: (rootTag) => ({ rootTag }),
      compareDocumentPosition: () => 0,
      getChildNodes: () => [],
      getElementById: () => null,
      getParentNode: () => null,
      isConnected: () => true,
      getBorderWidth: () => [0, 0, 0, 0],
      getBoundingClientRect: () => [0, 0, 411, 914],
      getInnerSize: () => [411, 914],
      getScrollPosition: () => [0, 0],
      getScrollSize: () => [411, 914],
      getTagName: () => 'RN:View',
      getTextContent: () => '',
      hasPointerCapture: () => false,
      releasePointerCapture() {},
      setPointerCapture() {},
      getOffset: () => [null, 0, 0],
      measure: (_n, cb) => cb(0, 0, 411, 914, 0, 0),
      measureInWindow: (_n, cb) => cb(0, 0, 411, 914),
      // The failure callback comes before the success one in this signature; only the success one
      // is ever called.
      measureLayout: (_n, _r, _fail, ok) => ok(0, 0, 411, 914),
      setNativeProps() {},
    },
  };
}

/**
 * React Native's Android networking module over real HTTP: every request goes to `serviceUrl` (the
 * stand-in service) with its path, and the answer comes back as the module's events, blobs included.
 */
function networking(record, serviceUrl) {
  // Shared with FileReaderModule through the returned object: sendRequest stores whole bodies here
  // and the reader slices them. Entries stay as long as the host does, since BlobModule.release
  // does nothing.
  const blobs = new Map();
  let nextBlob = 1;
  const module = {
    sendRequest(
      method,
      url,
      requestId,
      headers,
      data,
      responseType,
      _incremental,
      _timeout,
      _withCredentials,
    ) {
      // Only path and query survive the move to serviceUrl: a request for /v1/items?page=2 on some
      // host becomes /v1/items?page=2 on the service. A path within serviceUrl itself is dropped,
      // because pathname is absolute. With no serviceUrl the request goes to its real address.
      const target = serviceUrl
        ? new URL(new URL(url).pathname + new URL(url).search, serviceUrl)
        : new URL(url);
      // Headers arrive as name and value pairs; if a name occurs twice with the same spelling, the
      // later value wins.
      const init = { method, headers: Object.fromEntries(headers ?? []) };
      // Compared with undefined and not tested for truth, so an empty string is still passed on as
      // a body.
      if (data?.string !== undefined) init.body = data.string;
      record.call('Networking.sendRequest', [method, url]);
      // Not awaited: sendRequest returns at once and the outcome reaches the bundle only through
      // events carrying the same requestId. A rejected fetch goes to the second handler, which
      // prefers the message of error.cause, since Node's own message is usually just a general
      // "fetch failed".
      fetch(target, init).then(
        async (response) => {
          const bytes = Buffer.from(await response.arrayBuffer());
          // Events go out in the order response, data, complete. The url reported is the one the
          // app asked for, not the rewritten target, so the app does not notice the redirection to
          // the service.
          record.emit('didReceiveNetworkResponse', [
            requestId,
            response.status,
            Object.fromEntries(response.headers),
            url,
          ]);
          if (responseType === 'blob') {
            // The bytes must be in the map before the data event goes out, because that event
            // carries only a description of the blob and a listener may read it straight away.
            const blobId = `blob-${nextBlob++}`;
            blobs.set(blobId, bytes);
            record.emit('didReceiveNetworkData', [
              requestId,
              {
                blobId,
                offset: 0,
                size: bytes.length,
                type: response.headers.get('content-type') ?? '',
                lastModified: Date.now(),
              },
            ]);
          } else {
            record.emit('didReceiveNetworkData', [requestId, bytes.toString('utf8')]);
          }
          // An empty error string means success; the failure handler below puts its message in the
          // same position.
          record.emit('didCompleteNetworkResponse', [requestId, '', false]);
        },
        (error) =>
          record.emit('didCompleteNetworkResponse', [
            requestId,
            String(error?.cause?.message ?? error),
            false,
          ]),
      );
    },
    // Does not touch the running fetch, so an aborted request still emits its events when the
    // answer arrives.
    abortRequest() {},
    clearCookies: (cb) => cb?.(true),
    addListener() {},
    removeListeners() {},
  };
  return { module, blobs };
}

/**
 * Gives the prepared answers where there are some and otherwise a function that returns undefined.
 * Calls are not recorded, unlike those made on a legacyModule.
 */
function quietModule(answers) {
  return new Proxy(answers, {
    // The exception for "then" matters: if it were a function, awaiting the module would treat it
    // as a promise, call a "then" that never settles, and hang.
    get: (target, key) => (key in target ? target[key] : key === 'then' ? undefined : () => undefined),
  });
}

/** Modules of the bridgeless core package that only need to exist and accept calls in a release build. */
const QUIET_CORE_MODULES = [
  'DevMenu',
  'DevSettings',
  'LogBox',
  'DevLoadingView',
  'ImageStoreManager',
  'FrescoModule',
  'ReactDevToolsSettingsManager',
  'ReactDevToolsRuntimeSettingsModule',
];

/** The native feature flags answer the defaults that React Native's JS declares for them. */
function featureFlags() {
  // Resolved from the app's directory, so the flags come from the React Native version the bundle
  // is built against and not from one that the scripts might find.
  const reactNative = dirname(require.resolve('react-native/package.json', { paths: [appDir] }));
  const file = join(reactNative, 'src/private/featureflags/ReactNativeFeatureFlags.js');
  const flags = {};
  // Collects name and default from the source text: a call written
  // createNativeFlagGetter('someFlag', false) gives "someFlag" and "false". The second group ends
  // at the first comma or closing bracket, so only simple literals fit.
  for (const m of readFileSync(file, 'utf8').matchAll(/createNativeFlagGetter\(\s*'(\w+)',\s*([^,)]+)/g)) {
    // Turns the text into a real boolean or number. A default that is not valid JSON throws here,
    // which stops the host from being built instead of leaving a flag with a wrong value.
    const value = JSON.parse(m[2].trim());
    // Each flag is a function because the JS side calls flags as methods of the native module.
    flags[m[1]] = () => value;
  }
  return flags;
}

/** Components that React Native's own Android core registers. */
const CORE_VIEWS = new Set([
  'RCTView',
  'RCTText',
  'RCTRawText',
  'RCTVirtualText',
  'RCTScrollView',
  'RCTScrollContentView',
  'AndroidHorizontalScrollView',
  'AndroidHorizontalScrollContentView',
  'RCTImageView',
  'AndroidProgressBar',
  'AndroidSwitch',
  'AndroidTextInput',
  'AndroidSwipeRefreshLayout',
  'AndroidDrawerLayout',
  'RCTModalHostView',
  'RCTSafeAreaView',
  'DebuggingOverlay',
  'UnimplementedNativeView',
  'VirtualView',
  'VirtualViewExperimental',
  'ActivityIndicatorView',
  'RCTLegacyViewManagerInterop',
]);

/**
 * Base of the Expo classes below, handed to the bundle as expo.EventEmitter. Delivery is
 * synchronous and listeners are kept per event name.
 */
class EventEmitter {
  constructor() {
    // Defined as non-enumerable so that the map does not appear when a module's keys are listed,
    // spread or serialized.
    Object.defineProperty(this, '__listeners', { value: new Map(), enumerable: false });
  }
  addListener(event, listener) {
    // A Set per event means the same function added twice is called once, and a single removal is
    // enough to drop it.
    if (!this.__listeners.has(event)) this.__listeners.set(event, new Set());
    this.__listeners.get(event).add(listener);
    // Runs on every addListener call, not just the first for an event, if the subclass or instance
    // defines startObserving.
    this.startObserving?.(event);
    return { remove: () => this.removeListener(event, listener) };
  }
  removeListener(event, listener) {
    this.__listeners.get(event)?.delete(listener);
  }
  removeAllListeners(event) {
    this.__listeners.delete(event);
  }
  emit(event, ...args) {
    // Iterates over a copy, so listeners may add or remove others while the event is delivered:
    // one removed midway is still called this time, one added waits for the next emit. A listener
    // that throws stops those after it.
    for (const listener of [...(this.__listeners.get(event) ?? [])]) listener(...args);
  }
  listenerCount(event) {
    return this.__listeners.get(event)?.size ?? 0;
  }
}
class NativeModule extends EventEmitter {}
class SharedObject extends EventEmitter {
  release() {}
}
class SharedRef extends SharedObject {}

/** Constants an Expo module reports on a phone, beyond what its definition's names say. */
function expoConstants(appConfig) {
  const files = 'file:///data/user/0/com.buhengan.rehab/files/';
  const cache = 'file:///data/user/0/com.buhengan.rehab/cache/';
  // Keys must equal the definition names in the libraries list, because createBridgelessHost looks
  // constants up by definition.name; an entry without a matching definition has no effect.
  return {
    ExponentConstants: {
      manifest: JSON.stringify(appConfig),
      appOwnership: null,
      executionEnvironment: 'bare',
      isDetached: true,
      statusBarHeight: 24,
      systemFonts: ['sans-serif'],
      sessionId: '00000000-0000-4000-8000-000000000000',
      deviceName: 'sdk_gphone64_x86_64',
      platform: { android: { versionCode: appConfig.android?.versionCode ?? 1 } },
    },
    FileSystem: {
      documentDirectory: files,
      cacheDirectory: cache,
      bundleDirectory: 'asset:///',
      totalDiskSpace: 64e9,
      availableDiskSpace: 32e9,
    },
    ExponentFileSystem: {
      documentDirectory: files,
      cacheDirectory: cache,
      bundleDirectory: 'asset:///',
      bundledAssets: null,
    },
    ExpoApplication: {
      androidId: '0000000000000000',
      applicationId: appConfig.android?.package ?? 'app',
      applicationName: appConfig.name,
      nativeApplicationVersion: appConfig.version,
      nativeBuildVersion: String(appConfig.android?.versionCode ?? 1),
    },
    ExpoLinking: { getLinkingURL: () => null },
    ExpoFontLoader: { getLoadedFonts: () => [] },
  };
}

/** One Expo module as the host object would be: only the functions, properties and classes it defines. */
function expoModule(definition, constants, record) {
  // Being a NativeModule, the object already has the listener methods. The steps below assign in
  // rising precedence: async functions, sync functions, properties that are still free, then
  // constants.
  const module = new NativeModule();
  for (const name of definition.asyncFunctions) {
    // Each call is recorded as "Module.function" with its arguments and resolves to null, so the
    // bundle must cope with an empty answer just as it would with a null from native code.
    module[name] = async (...args) => {
      record.call(`${definition.name}.${name}`, args);
      return null;
    };
  }
  // Comes after the async loop, so a name in both lists ends up synchronous on the module.
  for (const name of definition.functions) {
    module[name] = (...args) => {
      record.call(`${definition.name}.${name}`, args);
      return undefined;
    };
  }
  // Defines the key with no value, so an "in" check succeeds. Names already present, including
  // inherited listener methods, are left alone.
  for (const name of definition.properties) if (!(name in module)) module[name] = undefined;
  for (const name of definition.classes) {
    module[name] = class extends SharedObject {};
    // Function names are not grouped by class in a definition, so every class gets all of them.
    // Here a name in both lists becomes async, and calls on instances are not recorded.
    for (const fn of [...definition.functions, ...definition.asyncFunctions]) {
      module[name].prototype[fn] = definition.asyncFunctions.includes(fn)
        ? async () => null
        : () => undefined;
    }
  }
  // Last, so that fixed answers replace the stubs: ExpoLinking.getLinkingURL returns null from
  // here and its calls are therefore not recorded.
  Object.assign(module, constants ?? {});
  return module;
}

/**
 * expo/fetch's native module (the app's global fetch on a phone) over real HTTP to the stand-in
 * service. The whole body arrives at once, as a fast network would deliver it.
 */
function expoFetch(serviceUrl, record, getContext) {
  // Links each response to its data without exposing it as a property. NativeRequest.start fills
  // it; until then the getters fall back to defaults such as status 0 and no headers.
  const state = new WeakMap();
  class NativeResponse extends SharedObject {
    get bodyUsed() {
      return state.get(this)?.used ?? false;
    }
    get _rawHeaders() {
      return state.get(this)?.headers ?? [];
    }
    get status() {
      return state.get(this)?.status ?? 0;
    }
    get statusText() {
      return state.get(this)?.statusText ?? '';
    }
    get url() {
      return state.get(this)?.url ?? '';
    }
    get redirected() {
      return false;
    }
    bytes() {
      // Needs a finished start on the request that owns this response; before that there is no
      // entry and the call throws.
      const entry = state.get(this);
      entry.used = true;
      // Looked up on each call and not when the module is built, because expoFetch runs before
      // createBridgelessHost has assigned context. The typed array comes from the context's
      // constructor, and from copies the bytes, so changes by the caller do not reach the stored
      // body.
      const { Uint8Array: ContextUint8Array } = getContext();
      return ContextUint8Array.from(entry.body);
    }
    async startStreaming() {
      // Resolves with the complete body, so no chunk events follow and cancelStreaming has nothing
      // to stop.
      return this.bytes();
    }
    cancelStreaming() {}
    async arrayBuffer() {
      // The whole underlying buffer is the body, since bytes makes a new array each time; a pooled
      // Buffer could carry unrelated bytes around it.
      return this.bytes().buffer;
    }
    async text() {
      const entry = state.get(this);
      entry.used = true;
      return entry.body.toString('utf8');
    }
  }
  class NativeRequest extends SharedObject {
    /**
     * The response is created by the caller and is empty at this point; start fills in its data
     * and returns the same object.
     */
    constructor(response) {
      super();
      this.response = response;
    }
    async start(url, init, body) {
      // Same rule as in Networking.sendRequest: path and query are kept and the origin is replaced
      // when serviceUrl is set.
      const target = serviceUrl
        ? new URL(new URL(url).pathname + new URL(url).search, serviceUrl)
        : new URL(url);
      record.call('ExpoFetchModule.start', [init?.method, url]);
      const response = await fetch(target, {
        method: init?.method,
        headers: init?.headers,
        body: body ? Buffer.from(body) : undefined,
      });
      // The body is awaited while the entry is being built, so the response gets all its data in
      // one step and never shows a status without a body. HTTP error statuses are stored like
      // others; only a failed transfer rejects.
      state.set(this.response, {
        status: response.status,
        statusText: response.statusText,
        url,
        headers: [...response.headers],
        body: Buffer.from(await response.arrayBuffer()),
        used: false,
      });
      return this.response;
    }
    cancel() {}
  }
  const module = new NativeModule();
  module.NativeRequest = NativeRequest;
  module.NativeResponse = NativeResponse;
  return module;
}

/** The Fabric UI manager: records the committed host tree of each root. */
function fabric(record) {
  // Holds the latest commit for each root tag; completeRoot replaces the previous tree and keeps
  // no history.
  const roots = new Map();
  let eventHandler = null;
  const node = (tag, viewName, props, children = []) => ({ tag, viewName, props: props ?? {}, children });
  // Merges new props over old ones: a 1 and b 2 updated with b null gives a 1 and b null. Without
  // new props the old object is reused. The result still shares n.children, so both callers put
  // their own array in its place.
  const withProps = (n, props) =>
    node(n.tag, n.viewName, props ? { ...n.props, ...props } : n.props, n.children);
  return {
    roots,
    get eventHandler() {
      return eventHandler;
    },
    ui: {
      createNode(tag, viewName, _rootTag, props, instanceHandle) {
        // Noted before anything else so that unknownViews also covers components the registry was
        // never asked about.
        record.view(viewName);
        // The safe-area provider draws its children once the native view reports its insets.
        if (viewName === 'RNCSafeAreaProvider') {
          // Deferred by a timer because the renderer is still creating the node and has not
          // committed it; the handler is read when the timer fires. Without this event the
          // provider's children would never be drawn and the tree would stay empty.
          setTimeout(() =>
            eventHandler?.(instanceHandle, 'topInsetsChange', {
              insets: { top: 24, right: 0, bottom: 0, left: 0 },
              frame: { x: 0, y: 0, width: 411, height: 914 },
            }),
          );
        }
        return node(tag, viewName, props);
      },
      // Copies the children array so that appending to the clone cannot alter a tree already
      // committed. The child nodes themselves are shared between both.
      cloneNode: (n) => node(n.tag, n.viewName, n.props, [...n.children]),
      // Starts with no children; the renderer appends the new ones afterwards.
      cloneNodeWithNewChildren: (n) => node(n.tag, n.viewName, n.props, []),
      cloneNodeWithNewProps: (n, props) => ({ ...withProps(n, props), children: [...n.children] }),
      cloneNodeWithNewChildrenAndProps: (n, props) => ({ ...withProps(n, props), children: [] }),
      // A child set is a plain array that appendChildToSet fills and completeRoot stores as it is.
      createChildSet: () => [],
      appendChild: (parent, child) => {
        parent.children.push(child);
      },
      appendChildToSet: (set, child) => {
        set.push(child);
      },
      completeRoot: (rootTag, children) => {
        roots.set(rootTag, children);
      },
      registerEventHandler: (handler) => {
        eventHandler = handler;
      },
      setIsJSResponder() {},
      dispatchCommand() {},
      sendAccessibilityEvent() {},
      measure: (_n, cb) => cb(0, 0, 411, 914, 0, 0),
      measureInWindow: (_n, cb) => cb(0, 0, 411, 914),
      measureLayout: (_n, _r, _fail, ok) => ok(0, 0, 411, 914),
      getBoundingClientRect: () => [0, 0, 411, 914],
      findNodeAtPoint: (_n, _x, _y, cb) => cb(null),
      findShadowNodeByTag_DEPRECATED: () => null,
      setNativeProps() {},
      getRootNode: (n) => n,
      unstable_DefaultEventPriority: 32,
      unstable_DiscreteEventPriority: 2,
      unstable_ContinuousEventPriority: 8,
      unstable_IdleEventPriority: 268435456,
      unstable_getCurrentEventPriority: () => 32,
    },
  };
}

/** All texts of a committed tree, in order. */
export function treeTexts(children) {
  // Expects the array stored in roots for a tag; undefined, as for a root that never committed,
  // gives an empty list. Depth first, parent before children: a view holding "A" and then a nested
  // "B", followed by "C", gives A, B, C.
  const texts = [];
  const visit = (n) => {
    // Looks at the text prop and not at the view name, so a text input with a string in that prop
    // is included too, as are empty strings.
    if (typeof n.props?.text === 'string') texts.push(n.props.text);
    n.children.forEach(visit);
  };
  (children ?? []).forEach(visit);
  return texts;
}

/**
 * Builds the host for `libraries` (from nativeNames.cjs) and returns the vm context together with
 * what it recorded: errors (raised or logged), module lookups, calls, views.
 */
export function createBridgelessHost({ libraries, appConfig, serviceUrl }) {
  const errors = [];
  const logs = [];
  const lookups = { found: new Set(), missing: new Set() };
  const calls = [];
  const views = new Set();
  // Filled by the bundle through RN$registerCallableModule; record.emit reads it to find the
  // device event emitter.
  const callable = new Map();
  const record = {
    error: (message, stack) =>
      errors.push(
        stack
          ? `${message}\n${typeof stack === 'string' ? stack : JSON.stringify(stack).slice(0, 2000)}`
          : message,
      ),
    call: (name, args) => calls.push([name, args]),
    view: (name) => views.add(name),
    emit: (event, args) => {
      // Looked up for each event because the bundle registers its emitter only once it runs. What
      // is registered may be a factory or the object itself, and an event sent before registration
      // is dropped.
      const emitter = callable.get('RCTDeviceEventEmitter');
      const module = typeof emitter === 'function' ? emitter() : emitter;
      module?.emit(event, ...args);
    },
  };

  const network = networking(record, serviceUrl);
  const turbo = { ...coreModules(record, network) };
  // Set before the libraries are read, so the ??= below cannot replace these or the core modules
  // with a generic stub.
  for (const name of QUIET_CORE_MODULES) turbo[name] = legacyModule(name, record);
  const constants = expoConstants(appConfig);
  const expoModules = {};
  for (const lib of libraries) {
    for (const definition of lib.definitions ?? [])
      expoModules[definition.name] = expoModule(definition, constants[definition.name], record);
    if (lib.modules.includes('ExpoFetchModule'))
      expoModules.ExpoFetchModule = expoFetch(serviceUrl, record, () => context);
    // Only React Native libraries become turbo modules. An Expo name asked for through
    // __turboModuleProxy is therefore a miss unless something else registered it.
    for (const name of lib.modules) {
      if (lib.kind === 'react-native') turbo[name] ??= legacyModule(name, record);
    }
  }
  const linkedViews = new Set(libraries.flatMap((lib) => lib.views));
  const nitroNames = new Set(libraries.flatMap((lib) => lib.nitro));
  // True only if a linked library registers NitroModules; the generic stub from the loop above is
  // then replaced by one whose install does real work.
  if (turbo.NitroModules) {
    turbo.NitroModules = {
      install() {
        // The proxy appears as a global only after the bundle calls install. By then context is
        // assigned, although it is declared further down.
        context.NitroModulesProxy = {
          createHybridObject(name) {
            // An unregistered name throws, so a missing native library shows up at creation; a
            // registered one gives an object whose unknown methods do nothing.
            if (!nitroNames.has(name)) throw new Error(`HybridObject "${name}" has not been registered!`);
            return new Proxy(
              { name },
              { get: (t, key) => (key in t ? t[key] : key === 'then' ? undefined : () => undefined) },
            );
          },
          hasHybridObject: (name) => nitroNames.has(name),
          getAllHybridObjectNames: () => [...nitroNames],
          box: (object) => ({ unbox: () => object }),
          hasNativeState: () => true,
          removeNativeState() {},
          isRuntimeAlive: () => true,
          buildType: 'release',
          version: libraries.find((lib) => lib.package === 'react-native-nitro-modules')?.version,
        };
        return undefined;
      },
    };
  }
  const lookup = (name) => {
    // Checks own properties, so a name such as "constructor" is a miss and does not find something
    // inherited from Object.
    const module = Object.prototype.hasOwnProperty.call(turbo, name) ? turbo[name] : null;
    // Records probes as well as real use: a library that tries an optional module and copes
    // without it still adds its name to missing.
    (module ? lookups.found : lookups.missing).add(name);
    return module ?? null;
  };

  const ui = fabric(record);
  const context = {
    RN$Bridgeless: true,
    __turboModuleProxy: lookup,
    nativeModuleProxy: new Proxy(
      {},
      { get: (_t, name) => (typeof name === 'string' ? (lookup(name) ?? undefined) : undefined) },
    ),
    nativeFabricUIManager: ui.ui,
    RN$registerCallableModule: (name, factory) => callable.set(name, factory),
    __nativeComponentRegistry__hasComponent: (name) => {
      // Recorded even when the answer is false, which is how a component that nobody registers
      // reaches unknownViews.
      record.view(name);
      return linkedViews.has(name) || CORE_VIEWS.has(name);
    },
    RN$LegacyInterop_UIManager_getConstants: () => ({}),
    RN$LegacyInterop_UIManager_getConstantsForViewManager: () => null,
    RN$LegacyInterop_UIManager_getDefaultEventTypes: () => ({}),
    nativeLoggingHook: (message, level) => {
      logs.push([level, message]);
      // Every message goes to logs, but only level 3 and above is also an error: a level 2 warning
      // leaves errors unchanged.
      if (level >= 3) record.error(`console.error: ${message}`);
    },
    nativePerformanceNow: () => performance.now(),
    HermesInternal: {
      // Only keeps the options on the context, where whoever runs the bundle can reach the
      // callbacks; no rejection is tracked by this function itself.
      enablePromiseRejectionTracker: (options) => {
        context.__rejectionTracker = options;
      },
      hasPromise: () => true,
    },
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    // Passes performance.now, the same clock as nativePerformanceNow, so that the bundle can
    // compare frame times with its own measurements.
    requestAnimationFrame: (cb) => setTimeout(() => cb(performance.now()), 16),
    cancelAnimationFrame: (id) => clearTimeout(id),
    queueMicrotask,
    expo: {
      modules: new Proxy(expoModules, {
        get: (target, name) => {
          if (typeof name !== 'string') return undefined;
          const module = target[name];
          // The prefix keeps Expo lookups apart from turbo module names, which share the same two
          // sets.
          (module ? lookups.found : lookups.missing).add(`expo:${name}`);
          return module;
        },
      }),
      EventEmitter,
      NativeModule,
      SharedObject,
      SharedRef,
      uuidv4: () => crypto.randomUUID(),
      uuidv5: () => crypto.randomUUID(),
      getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
      reloadAppAsync: async () => {},
    },
    // What Hermes has that a bare V8 context lacks; the rest (URL, TextDecoder, structuredClone, ...)
    // React Native and Expo polyfill themselves.
    TextEncoder,
  };
  // The bundle may reach its global object under either name, and both must lead to the object
  // that holds the host functions.
  context.global = context;
  context.globalThis = context;
  // Turns this very object into the global scope, so later writes to it, such as
  // NitroModulesProxy, become visible to the bundle as globals.
  vm.createContext(context, { name: 'android-bundle' });
  /** Components the tree used that neither React Native's core nor a linked library registers. */
  const unknownViews = () =>
    [...views].filter(
      (v) => !CORE_VIEWS.has(v) && !linkedViews.has(v) && !v.startsWith('ViewManagerAdapter_'),
    );
  // The collections are live and keep growing while the bundle runs. unknownViews is computed when
  // called, so call it after rendering.
  return { context, errors, logs, lookups, calls, views, unknownViews, callable, roots: ui.roots, record };
}

/** A legacy (old-architecture) module: answers any method, so it is plausible whatever the JS calls. */
function legacyModule(name, record) {
  return new Proxy(
    { getConstants: () => ({}) },
    {
      get(target, key) {
        if (key in target) return target[key];
        // Without this check an await on the module would call a made-up "then"; symbol keys are
        // probes by the language and get undefined as well.
        if (typeof key !== 'string' || key === 'then') return undefined;
        return (...args) => {
          record.call(`${name}.${key}`, args);
          // Calls the first function argument at once with an empty object, so code waiting for a
          // native callback goes on. With a success and a failure callback, in either order, only
          // the first is called.
          const callback = args.find((a) => typeof a === 'function');
          callback?.({});
          return undefined;
        };
      },
    },
  );
}
