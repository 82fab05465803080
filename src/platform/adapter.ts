// Each device capability is reached through one slot: the platform's own implementation,
// made on first use, unless a test has installed its double.

export interface AdapterSlot<T> {
  get(): T;
  /** Replaces the implementation (tests install their doubles here); undefined restores the platform's. */
  install(implementation: T | undefined): void;
}

export function adapterSlot<T>(makePlatformImplementation: () => T): AdapterSlot<T> {
  let platformImplementation: T | undefined;
  let installed: T | undefined;
  return {
    get() {
      if (installed !== undefined) return installed;
      platformImplementation ??= makePlatformImplementation();
      return platformImplementation;
    },
    install(implementation) {
      installed = implementation;
    },
  };
}
