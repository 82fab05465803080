import { fileStore } from '../src/platform/files';
import { FakeFileStore } from '../src/platform/files/fake';
import { httpClient } from '../src/platform/http';
import { NodeHttpClient } from '../src/platform/http/fake';
import { secureStore } from '../src/platform/secure_store';
import { FakeSecureStore } from '../src/platform/secure_store/fake';

export interface InstalledFakes {
  store: FakeSecureStore;
  files: FakeFileStore;
  http: NodeHttpClient;
}

/** Fresh device doubles for one test; HTTP stays real (loopback). */
export function installPlatformFakes(): InstalledFakes {
  const fakes = { store: new FakeSecureStore(), files: new FakeFileStore(), http: new NodeHttpClient() };
  secureStore.install(fakes.store);
  fileStore.install(fakes.files);
  httpClient.install(fakes.http);
  return fakes;
}

export function currentFakes(): InstalledFakes {
  return {
    store: secureStore.get() as FakeSecureStore,
    files: fileStore.get() as FakeFileStore,
    http: httpClient.get() as NodeHttpClient,
  };
}
