// Android: the networks on onnxruntime-react-native, the models shipped as app
// assets (metro.config.js lists .onnx among the asset extensions; app.json adds the runtime's
// config plugin, so that a development build links it).
import {
  networksOfSessions,
  type OdometerNetworks,
  type OdometerNetworksRuntime,
  type Tensor,
} from './types';

interface NativeTensor {
  data: unknown;
  dims: readonly number[];
}

interface NativeSession {
  inputNames: readonly string[];
  outputNames: readonly string[];
  run(feeds: Record<string, unknown>): Promise<Record<string, NativeTensor>>;
  release(): Promise<void>;
}

interface NativeRuntime {
  InferenceSession: { create(path: string): Promise<NativeSession> };
  Tensor: new (type: 'float32', data: Float32Array, dims: readonly number[]) => unknown;
}

interface AssetModule {
  Asset: {
    fromModule(module: number): {
      downloadAsync(): Promise<unknown>;
      localUri: string | null;
      uri: string;
    };
  };
}

// Loaded on first use so that importing this file touches no native module.
function runtime(): NativeRuntime {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('onnxruntime-react-native') as NativeRuntime;
}

async function modelPath(module: number): Promise<string> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Asset } = require('expo-asset') as AssetModule;
  const asset = Asset.fromModule(module);
  await asset.downloadAsync();
  const uri = asset.localUri ?? asset.uri;
  return uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
}

async function run(ort: NativeRuntime, session: NativeSession, input: Tensor): Promise<Tensor> {
  const feeds = { [session.inputNames[0]]: new ort.Tensor('float32', input.data, input.dims) };
  const output = (await session.run(feeds))[session.outputNames[0]];
  return { data: output.data as Float32Array, dims: output.dims };
}

async function loadNativeNetworks(): Promise<OdometerNetworks> {
  const ort = runtime();
  const [locatorPath, readerPath] = await Promise.all([
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    modelPath(require('../../../assets/models/odometer_locator.onnx') as number),
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    modelPath(require('../../../assets/models/odometer_reader.onnx') as number),
  ]);
  const paths = { locator: locatorPath, reader: readerPath };
  return networksOfSessions(
    (network) => ort.InferenceSession.create(paths[network]),
    (session, input) => run(ort, session, input),
  );
}

export function createPlatformOdometerNetworks(): OdometerNetworksRuntime {
  // Sessions hold the models in native memory: they are opened by the recognizer of the camera
  // screen and released with it, not kept warm.
  // The models ship in the app: nothing to download.
  return { load: loadNativeNetworks, prefetch: () => undefined, warmUp: () => undefined };
}
