import { fileStore } from '../src/platform/files';
import { FakeFileStore } from '../src/platform/files/fake';
import { httpClient } from '../src/platform/http';
import { NodeHttpClient } from '../src/platform/http/fake';
import { localNotifications } from '../src/platform/notifications';
import { FakeLocalNotifications } from '../src/platform/notifications/fake';
import { orientationLock } from '../src/platform/orientation';
import { FakeOrientationLock } from '../src/platform/orientation/fake';
import { secureStore } from '../src/platform/secure_store';
import { FakeSecureStore } from '../src/platform/secure_store/fake';

export interface InstalledFakes {
  store: FakeSecureStore;
  files: FakeFileStore;
  http: NodeHttpClient;
  orientation: FakeOrientationLock;
  notifications: FakeLocalNotifications;
}

/** Fresh device doubles for one test; HTTP stays real (loopback). */
export function installPlatformFakes(): InstalledFakes {
  const fakes = {
    store: new FakeSecureStore(),
    files: new FakeFileStore(),
    http: new NodeHttpClient(),
    orientation: new FakeOrientationLock(),
    notifications: new FakeLocalNotifications(),
  };
  secureStore.install(fakes.store);
  orientationLock.install(fakes.orientation);
  fileStore.install(fakes.files);
  httpClient.install(fakes.http);
  localNotifications.install(fakes.notifications);
  return fakes;
}

export function currentFakes(): InstalledFakes {
  return {
    store: secureStore.get() as FakeSecureStore,
    files: fileStore.get() as FakeFileStore,
    http: httpClient.get() as NodeHttpClient,
    orientation: orientationLock.get() as FakeOrientationLock,
    notifications: localNotifications.get() as FakeLocalNotifications,
  };
}
