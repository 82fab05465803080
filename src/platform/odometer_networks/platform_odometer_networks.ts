// Web preview: onnxruntime-web's WebAssembly build in the browser.
// The runtime and the two networks are served by the web export under content-hashed addresses
// that the page carries (tools/web_recognizer_assets.ts), never from a CDN. The runtime is
// loaded as a script of its own rather than bundled: it imports its WebAssembly module from an
// address given at run time, which the bundler refuses.
import { createOrtNetworks, type OrtWebRuntime } from './ort_networks';
import {
  WEB_RECOGNIZER_ADDRESSES_ID,
  WEB_RECOGNIZER_MODELS,
  WEB_RUNTIME_FILES,
  type WebRecognizerAddresses,
  type WebRecognizerFile,
} from './web_recognizer_files';
import type { OdometerNetworks, OdometerNetworksRuntime } from './types';

const FILES = [
  ...Object.keys(WEB_RUNTIME_FILES),
  ...Object.keys(WEB_RECOGNIZER_MODELS),
] as WebRecognizerFile[];

/** The files' addresses, from the element the build wrote into the page. */
function pageAddresses(): WebRecognizerAddresses {
  const text = document.getElementById(WEB_RECOGNIZER_ADDRESSES_ID)?.textContent;
  let addresses: Partial<Record<string, unknown>> = {};
  try {
    addresses = text ? (JSON.parse(text) as Record<string, unknown>) : {};
  } catch {
    // reported below, as for a page without the element
  }
  const missing = FILES.filter((file) => typeof addresses[file] !== 'string');
  if (missing.length > 0) {
    throw new Error(
      `adresses des fichiers de reconnaissance absentes de la page (${missing.join(', ')})`,
    );
  }
  return addresses as WebRecognizerAddresses;
}

async function fetchBytes(address: string): Promise<Uint8Array> {
  const response = await fetch(address, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`fichier ${address} indisponible (HTTP ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Each file's bytes, fetched once. */
type Download = Record<WebRecognizerFile, Uint8Array>;

let pageDownload: Promise<Download> | undefined;

/**
 * All five files, fetched once for the page's life into memory; the scripts are run from there
 * too, so that nothing is fetched twice whatever the browser's cache keeps. A failed download is
 * tried again.
 */
function downloadOfThePage(): Promise<Download> {
  pageDownload ??= (async () => {
    const addresses = pageAddresses();
    const bytes = await Promise.all(FILES.map((file) => fetchBytes(addresses[file])));
    return Object.fromEntries(FILES.map((file, index) => [file, bytes[index]])) as Download;
  })().catch((error: unknown) => {
    pageDownload = undefined;
    throw error;
  });
  return pageDownload;
}

const scriptAddress = (bytes: Uint8Array) =>
  URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'text/javascript' }));

let runtimeLoad: Promise<OrtWebRuntime> | undefined;

/** The runtime, its script added to the page once. */
function loadRuntime(script: Uint8Array): Promise<OrtWebRuntime> {
  const page = globalThis as { ort?: OrtWebRuntime };
  if (page.ort) return Promise.resolve(page.ort);
  runtimeLoad ??= new Promise<OrtWebRuntime>((resolve, reject) => {
    const element = document.createElement('script');
    // Kept for the page's life: the runtime starts its worker from its own script's address.
    element.src = scriptAddress(script);
    element.async = true;
    element.onload = () => {
      if (page.ort) resolve(page.ort);
      else reject(new Error('moteur de reconnaissance illisible'));
    };
    element.onerror = () => {
      URL.revokeObjectURL(element.src);
      reject(new Error('moteur de reconnaissance indisponible'));
    };
    document.head.appendChild(element);
  }).catch((error: unknown) => {
    // Tried again on the next photo rather than failing for the rest of the page's life.
    runtimeLoad = undefined;
    throw error;
  });
  return runtimeLoad;
}

async function loadBrowserNetworks(): Promise<OdometerNetworks> {
  const files = await downloadOfThePage();
  const ort = await loadRuntime(files.runtime);
  const module = scriptAddress(files.module);
  ort.env.wasm.wasmPaths = { mjs: module };
  ort.env.wasm.wasmBinary = files.binary;
  // Compiling, opening the sessions and every run happen in the runtime's worker, so that the
  // dashboard and the camera's picture never wait for them. One thread there: more would need a
  // cross-origin isolated page, which the preview is not.
  ort.env.wasm.proxy = true;
  try {
    const networks = await createOrtNetworks(ort, files, 1);
    // The sessions hold what they need: the downloaded bytes can go.
    pageDownload = undefined;
    return networks;
  } finally {
    ort.env.wasm.wasmBinary = undefined;
    URL.revokeObjectURL(module);
  }
}

let pageNetworks: Promise<OdometerNetworks> | undefined;
/** The warm-up's first runs; a photo's read waits for them, as the sessions run one at a time. */
let priming: Promise<void> = Promise.resolve();

/**
 * The networks, loaded once for the page's life: a camera screen opened again finds them
 * compiled. They are never released (the page's end frees them); a failed load is tried again.
 */
function networksOfThePage(): Promise<OdometerNetworks> {
  pageNetworks ??= loadBrowserNetworks().then(
    (networks) => ({ ...networks, release: async () => undefined }),
    (error: unknown) => {
      pageNetworks = undefined;
      throw error;
    },
  );
  return pageNetworks;
}

export function createPlatformOdometerNetworks(): OdometerNetworksRuntime {
  return {
    async load() {
      const networks = await networksOfThePage();
      await priming;
      return networks;
    },
    prefetch() {
      // Once the networks are made there is nothing left to fetch. Failures show again, and are
      // logged, when the networks are made.
      if (!pageNetworks) downloadOfThePage().catch(() => undefined);
    },
    warmUp(prime) {
      priming = networksOfThePage()
        .then(prime, () => undefined)
        .catch(() => undefined);
    },
  };
}
