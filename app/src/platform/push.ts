// Push messaging and the notification permission.
import { PushNotifications } from '@capacitor/push-notifications';
import { isNative } from './kv_backend.ts';

export class PushUnavailable extends Error {
  constructor(message = 'push messaging is not available here') {
    super(message);
    this.name = 'PushUnavailable';
  }
}

interface Push {
  initialize(): Promise<void>;
  requestPermission(): Promise<boolean>;
  subscribeToTopic(topic: string): Promise<void>;
  getToken(): Promise<string>;
}

const webPush: Push = {
  initialize: async () => {},
  requestPermission: async () => false,
  subscribeToTopic: async () => {
    throw new PushUnavailable();
  },
  getToken: async () => {
    throw new PushUnavailable();
  },
};

const tokenWaitMs = 15_000;
let nativeToken: Promise<string> | null = null;

function registerForToken(): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const handles: Promise<{ remove(): Promise<void> }>[] = [];
    const done = () => {
      clearTimeout(timer);
      for (const h of handles) h.then((x) => x.remove()).catch(() => {});
    };
    const timer = setTimeout(() => {
      done();
      reject(new PushUnavailable('no push token arrived in time'));
    }, tokenWaitMs);
    handles.push(
      PushNotifications.addListener('registration', (t) => {
        done();
        resolve(t.value);
      }),
      PushNotifications.addListener('registrationError', (e) => {
        done();
        reject(new PushUnavailable(`push registration failed: ${e.error}`));
      }),
    );
    PushNotifications.register().catch((e: unknown) => {
      done();
      reject(new PushUnavailable(`push registration failed: ${String(e)}`));
    });
  });
}

const nativePush: Push = {
  initialize: async () => {},
  async requestPermission() {
    let status = await PushNotifications.checkPermissions();
    if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
      status = await PushNotifications.requestPermissions();
    }
    return status.receive === 'granted';
  },
  subscribeToTopic: async (topic) => {
    // The plugin offers no topics, and managing them from the app would need a server key. The shop
    // sends to "all" by fanning out to every device token registered with it (POST /firebase/), so
    // being subscribed means this device has a push token to register.
    if (topic !== 'all') throw new PushUnavailable(`topic "${topic}" is not offered on this platform`);
    await nativePush.getToken();
  },
  getToken() {
    // One registration per run; a failed one is tried again at the next call.
    nativeToken ??= registerForToken().catch((e: unknown) => {
      nativeToken = null;
      throw e;
    });
    return nativeToken;
  },
};

let overrides: Partial<Push> = {};

function impl(): Push {
  return { ...(isNative() ? nativePush : webPush), ...overrides };
}

export const push: Push = {
  initialize: () => impl().initialize(),
  requestPermission: () => impl().requestPermission(),
  subscribeToTopic: (topic) => impl().subscribeToTopic(topic),
  getToken: () => impl().getToken(),
};

/** Replaces some operations of `push` (controller tests); `{}` restores the platform's own. */
export function setPushForTests(p: Partial<typeof push>): void {
  overrides = { ...p };
}

export const permissions = {
  async isNotificationDenied(): Promise<boolean> {
    // On the phone "denied" means "not granted": a permission never asked for is reported so, and
    // the start-up then asks for it.
    if (isNative()) return (await PushNotifications.checkPermissions()).receive !== 'granted';
    if (typeof Notification === 'undefined') return false;
    return Notification.permission === 'denied';
  },
  async requestNotification(): Promise<void> {
    if (isNative()) {
      await PushNotifications.requestPermissions();
      return;
    }
    if (typeof Notification === 'undefined') return;
    try {
      await Notification.requestPermission();
    } catch {
      // Older browsers take a callback and throw on the promise form; the answer is not used.
    }
  },
};
