import { useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { debugLog } from '../../logger';
import type { ReadingGuide } from '../../odometer/reader/proposal_rule';
import type { CameraController } from '../../platform/camera/types';
import { OcrService, type LiveRead } from '../../services/ocr_service';
import { frameRatios, type AreaSize } from './frame_geometry';
import { agreedReading, digitsFound, NO_AGREEMENT, withRead } from './live_agreement';

/** Live reading gives up after this long without agreeing reads, and asks for the shutter. */
export const LIVE_READING_LIMIT_MS = 15_000;
/** How long to wait for the camera's first frame before asking again. */
const NO_FRAME_WAIT_MS = 100;

export interface LiveReadingOptions {
  /** The ready camera, while the screen is in capture mode with no picture being taken. */
  controller: CameraController | undefined;
  /** Live reading gave up for this visit of capture mode. */
  paused: boolean;
  /** A reading the driver gave up: not proposed again in this visit. */
  declined: string | undefined;
  ocrService(): OcrService | undefined;
  /** What the app knows of the vehicle's reading, handed to the reader as for a photo. */
  guide(): ReadingGuide | undefined;
  screenSize: AreaSize;
  /** Whether the latest reads found digits in the band; told on each change. */
  onDigits(found: boolean): void;
  /** No agreement within the limit. */
  onPaused(): void;
  /** The reads agree: called once, with the read that completed the agreement. */
  onAgreed(reading: string, read: LiveRead): void;
}

function useForeground(): boolean {
  const [active, setActive] = useState(() => AppState.currentState !== 'background');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) =>
      setActive(next === 'active'),
    );
    return () => subscription.remove();
  }, []);
  return active;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Reads the frame's band while the live picture shows: one read at a time, the next frame
 * taken only once the last read is done (the frames in between are never read), a pause
 * between reads for the screen's own work, stopped as soon as capture mode ends, the screen
 * leaves or the app goes to the background. The limit counts from each start.
 */
export function useLiveReading(options: LiveReadingOptions): void {
  const foreground = useForeground();
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const liveFrame = options.controller?.liveFrame;
  const running = liveFrame !== undefined && foreground && !options.paused;

  useEffect(() => {
    if (!running || !liveFrame) return;
    let stopped = false;
    const limit = setTimeout(() => {
      stopped = true;
      latest.current.onPaused();
    }, LIVE_READING_LIMIT_MS);
    void (async () => {
      let agreement = NO_AGREEMENT;
      let failureLogged = false;
      while (!stopped) {
        const ratios = frameRatios(latest.current.screenSize);
        const service = latest.current.ocrService();
        if (!service) return;
        let frame = null;
        try {
          frame = await liveFrame(OcrService.liveBandCut(ratios.heightRatio, ratios.topRatio));
        } catch (error) {
          // Once a visit: a camera that keeps failing would fill the console otherwise.
          if (!failureLogged) {
            debugLog(`Live reading error: ${error instanceof Error ? error.message : error}`);
          }
          failureLogged = true;
        }
        if (stopped) return;
        if (!frame) {
          await wait(NO_FRAME_WAIT_MS);
          continue;
        }
        const read = await service.readLiveFrame(
          frame,
          ratios.heightRatio,
          ratios.topRatio,
          latest.current.guide(),
        );
        if (stopped) return;
        agreement = withRead(agreement, read.reading);
        const reading = agreedReading(agreement);
        if (reading !== null && reading !== latest.current.declined) {
          stopped = true;
          clearTimeout(limit);
          latest.current.onAgreed(reading, read);
          return;
        }
        latest.current.onDigits(digitsFound(agreement));
        // The screen's own work (touches, layout, the shutter) goes first.
        await wait(0);
      }
    })();
    return () => {
      stopped = true;
      clearTimeout(limit);
    };
  }, [running, liveFrame]);
}
