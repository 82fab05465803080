/** A tensor as the networks take and give it: values and shape. */
export interface Tensor {
  data: Float32Array;
  dims: readonly number[];
}

/** The two trained networks, loaded once; the recognizer releases them when it is closed. */
export interface OdometerNetworks {
  /** Prepared band N×1×200×320 (0..1) → line logits N×1×100×160. */
  locate(band: Tensor): Promise<Tensor>;
  /** Line crops N×1×32×256 (0..1) → log-probabilities N×64×11. */
  read(lines: Tensor): Promise<Tensor>;
  release(): Promise<void>;
}

export type OdometerNetworksLoader = () => Promise<OdometerNetworks>;

/**
 * The two networks over two sessions of a runtime, opened one after the other; the locator's is
 * released again when the reader's fails to open.
 */
export async function networksOfSessions<Session extends { release(): Promise<void> }>(
  open: (network: 'locator' | 'reader') => Promise<Session>,
  run: (session: Session, input: Tensor) => Promise<Tensor>,
): Promise<OdometerNetworks> {
  const locator = await open('locator');
  const reader = await open('reader').catch(async (error: unknown) => {
    await locator.release();
    throw error;
  });
  return {
    locate: (band) => run(locator, band),
    read: (lines) => run(reader, lines),
    async release() {
      await locator.release();
      await reader.release();
    },
  };
}

/** Where the platform opens the two networks: its ONNX runtime and the models it ships. */
export interface OdometerNetworksRuntime {
  /** Opens both networks; the caller releases them when done. */
  load(): Promise<OdometerNetworks>;
  /**
   * Starts, in the background, downloading what `load` needs, without compiling anything, where
   * the files are fetched over the network (the web preview); does nothing where they ship
   * with the app.
   */
  prefetch(): void;
  /**
   * Starts, in the background, fetching and compiling what `load` waits for, where the platform
   * keeps it between loads (the web preview), then runs `prime` once on the kept networks before
   * any `load` is given them; does nothing where loading is the opening of sessions that are
   * released again (Android: the camera screen opens them).
   */
  warmUp(prime: (networks: OdometerNetworks) => Promise<void>): void;
}
