import { act, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import type { FakeCameraDevice } from '../src/platform/camera/fake';
import type { TextRecognition, TextRecognizer } from '../src/odometer/reader/recognized_text';
import { textRecognition } from '../src/odometer/reader/text_recognition';
import {
  greyImageLabel,
  type FakeTextRecognition,
} from '../src/odometer/reader/fake_text_recognition';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/http/types';
import type { AppHolders } from '../src/state/app_state';
import { currentFakes } from './platform_fakes';
import { currentRouteName, renderInStack } from './stack_harness';

export interface CaptureFakes {
  camera: FakeCameraDevice;
  recognition: FakeTextRecognition;
}

/** This test's camera double and scripted recognizer (no lines until the test gives some). */
export function captureFakes(): CaptureFakes {
  const { camera, recognition } = currentFakes();
  return { camera, recognition };
}

/** A recognizer that answers only when the test lets it, to look at the screen meanwhile. */
export function installHeldRecognizer(lines: string[][]): {
  release(): void;
  readonly recognizers: { closed: boolean; processed: string[] }[];
} {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const recognizers: { closed: boolean; processed: string[] }[] = [];
  const recognition: TextRecognition = {
    createRecognizer(): TextRecognizer {
      const state = { closed: false, processed: [] as string[] };
      recognizers.push(state);
      return {
        async processImage(path) {
          state.processed.push(path);
          await released;
          return { blocks: lines.map((texts) => ({ lines: texts.map((text) => ({ text })) })) };
        },
        async processGreyImage(image) {
          state.processed.push(greyImageLabel(image));
          await released;
          return { blocks: lines.map((texts) => ({ lines: texts.map((text) => ({ text })) })) };
        },
        preload() {},
        async close() {
          state.closed = true;
        },
      };
    },
  };
  textRecognition.install(recognition);
  return { release, recognizers };
}

export const homeMounts = { count: 0 };

/** Stands in for the dashboard: where "Retour" and "Retour au Dashboard" lead. */
export function HomeMarker() {
  useEffect(() => {
    homeMounts.count += 1;
  }, []);
  return <Text>Tableau de bord (test)</Text>;
}

/** Opens "/camera" on top of a home screen, as the new-reading button does. */
export async function openCameraScreen(holders?: Partial<AppHolders>) {
  homeMounts.count = 0;
  const rendered = renderInStack({
    initialRoute: '/home',
    replace: { '/home': HomeMarker },
    holders,
  });
  await screen.findByText('Tableau de bord (test)');
  await act(async () => {
    rendered.navigation.current?.navigate('/camera');
  });
  await waitFor(() => expect(currentRouteName(rendered.navigation)).toBe('/camera'));
  await screen.findByTestId('camera-screen');
  return rendered;
}

/** The stack's route names, bottom first. */
export function routeStack(rendered: Awaited<ReturnType<typeof openCameraScreen>>): string[] {
  return rendered.navigation.current?.getRootState()?.routes.map((route) => route.name) ?? [];
}

/**
 * Real HTTP that can be held: while holding, requests wait (unsent) until `release`, so a test
 * can act while a submission is in flight.
 */
export class HoldableHttpClient implements HttpClient {
  readonly sent: HttpRequest[] = [];
  private holding = false;
  private waiting: (() => void)[] = [];

  constructor(private readonly real: HttpClient) {}

  hold(): void {
    this.holding = true;
  }

  release(): void {
    this.holding = false;
    const waiting = this.waiting;
    this.waiting = [];
    for (const go of waiting) go();
  }

  get heldCount(): number {
    return this.waiting.length;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.holding) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.sent.push(request);
    return this.real.send(request);
  }
}
