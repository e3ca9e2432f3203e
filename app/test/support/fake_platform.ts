// A scriptable platform for component tests: a chosen OS and API level, queued permission answers,
// a recorded list of what the app asked for, and a back button the test can press.
import {
  PlatformError,
  type PermissionAnswer,
  type PlatformName,
  type PlatformService,
} from '../../src/services/platform/port';

interface FakePlatformOptions extends Partial<PlatformService> {
  name?: PlatformName;
  /** Android API level; ignored off Android. Default 30. */
  apiLevel?: number;
  /** The installed build number. Default "1". */
  build?: string;
  /** Answers of requestStoragePermission, one per request; "granted" once empty. */
  permissionAnswers?: PermissionAnswer[];
  /** Addresses canOpenUrl accepts. Default: http(s), mailto, market and itms-apps. */
  canOpen?: (url: string) => boolean;
  /** What pickImage yields. Default null (cancelled). */
  pickedImage?: Blob | null;
  textScale?: number;
}

export interface FakePlatform extends PlatformService {
  /** Every facility the app used, in order, e.g. "requestStoragePermission", "openUrl https://…". */
  readonly calls: string[];
  /** Answers still queued for requestStoragePermission. */
  readonly permissionAnswers: PermissionAnswer[];
  /** True once exitApp has been called. */
  readonly exited: boolean;
  /** Runs the newest back-button handler, as Android does. Returns false when none is registered. */
  pressBack(): boolean;
}

const DEFAULT_OPENABLE = /^(https?:|mailto:|market:|itms-apps:)/i;

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const {
    name = 'web',
    apiLevel = 30,
    build = '1',
    canOpen,
    pickedImage = null,
    textScale = 1,
    permissionAnswers = [],
    ...overrides
  } = options;
  const calls: string[] = [];
  const answers = [...permissionAnswers];
  const backHandlers: Array<() => void> = [];
  let exited = false;
  const openable = canOpen ?? ((url: string) => DEFAULT_OPENABLE.test(url));

  const base: PlatformService = {
    name,
    async androidApiLevel() {
      calls.push('androidApiLevel');
      if (name !== 'android') throw new PlatformError('UNAVAILABLE', 'Not running on Android');
      return apiLevel;
    },
    async buildNumber() {
      calls.push('buildNumber');
      return build;
    },
    async requestStoragePermission() {
      calls.push('requestStoragePermission');
      return answers.shift() ?? 'granted';
    },
    async openAppSettings() {
      calls.push('openAppSettings');
    },
    exitApp() {
      calls.push('exitApp');
      exited = true;
    },
    async canOpenUrl(url) {
      calls.push(`canOpenUrl ${url}`);
      return openable(url);
    },
    async openUrl(url) {
      calls.push(`openUrl ${url}`);
      if (!openable(url)) throw new PlatformError('UNSUPPORTED_URL', `Cannot open ${url}`);
    },
    async openStoreReview() {
      calls.push('openStoreReview');
    },
    setStatusBarTransparent() {
      calls.push('setStatusBarTransparent');
    },
    onBackButton(handler) {
      backHandlers.push(handler);
      return () => {
        const index = backHandlers.lastIndexOf(handler);
        if (index >= 0) backHandlers.splice(index, 1);
      };
    },
    textScaleFactor() {
      return textScale;
    },
    async pickImage(source) {
      calls.push(`pickImage ${source}`);
      return pickedImage;
    },
  };

  const platform = Object.assign(base, overrides);
  return Object.defineProperties(platform, {
    calls: { value: calls },
    permissionAnswers: { value: answers },
    exited: { get: () => exited },
    pressBack: {
      value: () => {
        const handler = backHandlers[backHandlers.length - 1];
        if (!handler) return false;
        handler();
        return true;
      },
    },
  }) as FakePlatform;
}
