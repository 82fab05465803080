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
