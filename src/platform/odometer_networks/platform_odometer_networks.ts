// Web preview: onnxruntime-web's WebAssembly build in the browser.
// The runtime and the two networks are served by the web export under WEB_RECOGNIZER_ROOT
// (copied by tools/web_recognizer_assets.ts), never from a CDN. The runtime is loaded as a
// script of its own rather than bundled: it imports its WebAssembly module from a computed
// address, which the bundler refuses.
import { createOrtNetworks, type OrtWebRuntime } from './ort_networks';
import {
  WEB_RECOGNIZER_MODELS,
  WEB_RECOGNIZER_ROOT,
  WEB_RUNTIME_SCRIPT,
} from './web_recognizer_files';
import type { OdometerNetworks, OdometerNetworksRuntime } from './types';

let runtimeLoad: Promise<OrtWebRuntime> | undefined;

/** The runtime, its script added to the page once. */
function loadRuntime(): Promise<OrtWebRuntime> {
  const page = globalThis as { ort?: OrtWebRuntime };
  if (page.ort) return Promise.resolve(page.ort);
  runtimeLoad ??= new Promise<OrtWebRuntime>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = `${WEB_RECOGNIZER_ROOT}/${WEB_RUNTIME_SCRIPT}`;
    script.async = true;
    script.onload = () => {
      if (page.ort) resolve(page.ort);
      else reject(new Error('moteur de reconnaissance illisible'));
    };
    script.onerror = () => reject(new Error('moteur de reconnaissance indisponible'));
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    // Tried again on the next photo rather than failing for the rest of the page's life.
    runtimeLoad = undefined;
    throw error;
  });
  return runtimeLoad;
}

async function fetchModel(name: string): Promise<Uint8Array> {
  const response = await fetch(`${WEB_RECOGNIZER_ROOT}/${name}`, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`modèle ${name} indisponible (HTTP ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

async function loadBrowserNetworks(): Promise<OdometerNetworks> {
  const [ort, locator, reader] = await Promise.all([
    loadRuntime(),
    fetchModel(WEB_RECOGNIZER_MODELS.locator),
    fetchModel(WEB_RECOGNIZER_MODELS.reader),
  ]);
  ort.env.wasm.wasmPaths = `${WEB_RECOGNIZER_ROOT}/`;
  // One thread: more would need a cross-origin isolated page, which the preview is not.
  return createOrtNetworks(ort, { locator, reader }, 1);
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
    warmUp(prime) {
      // Failures show again, and are logged, when a photo is read.
      priming = networksOfThePage()
        .then(prime, () => undefined)
        .catch(() => undefined);
    },
  };
}
