import type { OdometerNetworks, OdometerNetworksRuntime } from './types';

/**
 * Networks for tests: `networks` scripted by the test (or a failure), counting loads, downloads
 * and warm-ups.
 */
export class FakeOdometerNetworks implements OdometerNetworksRuntime {
  loads = 0;
  prefetches = 0;
  warmUps = 0;
  networks: OdometerNetworks | Error = new Error('réseaux non fournis par le test');

  async load(): Promise<OdometerNetworks> {
    this.loads++;
    if (this.networks instanceof Error) throw this.networks;
    return this.networks;
  }

  prefetch(): void {
    this.prefetches++;
  }

  warmUp(): void {
    this.warmUps++;
  }
}
