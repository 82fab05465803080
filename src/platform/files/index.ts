/*
 * Exports the slot through which the file store is reached.
 */
import { adapterSlot } from '../adapter';
import { createPlatformFileStore } from './platform_files';
import type { FileStore } from './types';

export const fileStore = adapterSlot<FileStore>(createPlatformFileStore);
