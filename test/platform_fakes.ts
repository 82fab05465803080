/*
 * Swaps the platform services the app reaches through module-level holders (storage, files, HTTP,
 * camera and so on) for doubles that a test can inspect and steer. One function builds a new set,
 * installs it in the holders and returns it; the other reads the holders back, so helpers without
 * that returned set can still reach the doubles. The holders are the only state the two share, so
 * installation has to come before any lookup. HTTP and image coding use Node implementations
 * instead of scripted doubles.
 */
import { backgroundScheduler } from '../src/platform/background_scheduler';
import { FakeBackgroundScheduler } from '../src/platform/background_scheduler/fake';
import { cameraDevice } from '../src/platform/camera';
import { connectivity } from '../src/platform/connectivity';
import { FakeConnectivity } from '../src/platform/connectivity/fake';
import { FakeCameraDevice } from '../src/platform/camera/fake';
import { fileStore } from '../src/platform/files';
import { FakeFileStore } from '../src/platform/files/fake';
import { httpClient } from '../src/platform/http';
import { imageCodec } from '../src/platform/image_codec';
import { NodeImageCodec } from '../src/platform/image_codec/fake';
import { NodeHttpClient } from '../src/platform/http/fake';
import { localNotifications } from '../src/platform/notifications';
import { odometerNetworks } from '../src/platform/odometer_networks';
import { FakeOdometerNetworks } from '../src/platform/odometer_networks/fake';
import { skiaSurface } from '../src/platform/skia';
import { NO_SKIA } from '../src/platform/skia/fake';
import { FakeLocalNotifications } from '../src/platform/notifications/fake';
import { orientationLock } from '../src/platform/orientation';
import { FakeOrientationLock } from '../src/platform/orientation/fake';
import { secureStore } from '../src/platform/secure_store';
import { tabCoordination } from '../src/platform/tab_coordination';
import { FakeTabs, type FakeTab } from '../src/platform/tab_coordination/fake';
import { FakeSecureStore } from '../src/platform/secure_store/fake';
import { textRecognition } from '../src/odometer/reader/text_recognition';
import { FakeTextRecognition } from '../src/odometer/reader/fake_text_recognition';

/**
 * The doubles under one name per holder. Skia has no entry: its holder receives the shared NO_SKIA
 * constant, which is not built anew per call.
 */
export interface InstalledFakes {
  store: FakeSecureStore;
  files: FakeFileStore;
  http: NodeHttpClient;
  orientation: FakeOrientationLock;
  notifications: FakeLocalNotifications;
  scheduler: FakeBackgroundScheduler;
  recognition: FakeTextRecognition;
  codec: NodeImageCodec;
  networks: FakeOdometerNetworks;
  camera: FakeCameraDevice;
  connectivity: FakeConnectivity;
  /** This test's tab; `tabs.browser.tab()` opens another in the same browser. */
  tabs: FakeTab;
}

/** Fresh device doubles for one test; HTTP stays real (loopback). */
export function installPlatformFakes(): InstalledFakes {
  // Everything here is constructed per call, so files, requests or stored values recorded on an
  // earlier set do not carry over. The tab also gets its own FakeTabs, which keeps it apart from
  // tabs of an earlier call.
  const fakes = {
    store: new FakeSecureStore(),
    files: new FakeFileStore(),
    http: new NodeHttpClient(),
    orientation: new FakeOrientationLock(),
    notifications: new FakeLocalNotifications(),
    scheduler: new FakeBackgroundScheduler(),
    recognition: new FakeTextRecognition(),
    codec: new NodeImageCodec(),
    networks: new FakeOdometerNetworks(),
    camera: new FakeCameraDevice(),
    connectivity: new FakeConnectivity(),
    tabs: new FakeTabs().tab(),
  };
  // The holders receive the same objects that are returned, so a test changes what the app sees by
  // changing its fakes. A new field in InstalledFakes needs an install here and a lookup in
  // currentFakes.
  secureStore.install(fakes.store);
  connectivity.install(fakes.connectivity);
  orientationLock.install(fakes.orientation);
  fileStore.install(fakes.files);
  httpClient.install(fakes.http);
  localNotifications.install(fakes.notifications);
  backgroundScheduler.install(fakes.scheduler);
  textRecognition.install(fakes.recognition);
  imageCodec.install(fakes.codec);
  odometerNetworks.install(fakes.networks);
  // The reference preparation over the Node codec, rather than Android's native Skia.
  skiaSurface.install(NO_SKIA);
  cameraDevice.install(fakes.camera);
  tabCoordination.install(fakes.tabs);
  return fakes;
}

/**
 * Looks the holders up at call time, so it reflects a double installed later, such as the
 * FaultyNetwork that delivery_loopback.ts puts in place of the HTTP client.
 */
export function currentFakes(): InstalledFakes {
  // The casts are not checked at run time. A replacement double should extend the class named
  // here, as FaultyNetwork extends NodeHttpClient, or callers will use members it lacks.
  return {
    store: secureStore.get() as FakeSecureStore,
    files: fileStore.get() as FakeFileStore,
    http: httpClient.get() as NodeHttpClient,
    orientation: orientationLock.get() as FakeOrientationLock,
    notifications: localNotifications.get() as FakeLocalNotifications,
    scheduler: backgroundScheduler.get() as FakeBackgroundScheduler,
    recognition: textRecognition.get() as FakeTextRecognition,
    codec: imageCodec.get() as NodeImageCodec,
    networks: odometerNetworks.get() as FakeOdometerNetworks,
    camera: cameraDevice.get() as FakeCameraDevice,
    connectivity: connectivity.get() as FakeConnectivity,
    tabs: tabCoordination.get() as FakeTab,
  };
}
