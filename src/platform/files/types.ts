/** The app's temporary directory and whole-file reads and writes. Paths are platform paths or URIs. */
export interface FileStore {
  /** The temporary directory, without a trailing "/". */
  temporaryDirectory(): string;
  /** The app's own document storage, kept until the app is removed; without a trailing "/". */
  documentDirectory(): string;
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  deleteFile(path: string): Promise<void>;
  /** The paths of the files directly in a directory; empty when it does not exist. */
  listFiles(directory: string): Promise<string[]>;
  /** A URI an image component can show (the file URI itself, or an object URL on the web). */
  displayUri(path: string): Promise<string>;
  /** The screen no longer shows the file: what `displayUri` holds for it can go. */
  releaseDisplayUri(path: string): void;
}
