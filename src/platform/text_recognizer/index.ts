/*
 * Gives the slot the factory of the platform's text recognition, not an instance.
 */
import { adapterSlot } from '../adapter';
import { createPlatformTextRecognition } from './platform_text_recognizer';
import type { TextRecognition } from './types';

export const textRecognition = adapterSlot<TextRecognition>(createPlatformTextRecognition);
