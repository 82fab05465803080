// The web preview's road from a photo to a proposal, bundled for a page of headless Chromium by
// same_proposals.ts: the photo's header and orientation, preparePhoto over the browser's decoder,
// then the app's recognizer on the web platform's networks (onnxruntime-web's WebAssembly build
// in its worker, one thread, as the preview loads it) and the app's choice of the reading.
import { readExifOrientation } from '../src/odometer/photo/exif_orientation';
import { assertDecodableSize, readImageHeader } from '../src/odometer/photo/image_header';
import { preparePhoto } from '../src/odometer/preparation/prepare_photo';
import { textRecognition } from '../src/odometer/reader/text_recognition';
import { chooseReading } from '../src/services/ocr_service';

const FRAME = { frameHeightRatio: 0.25, frameTopRatio: 0.3125 };
const recognizer = textRecognition.get().createRecognizer('latin');

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

async function propose(base64: string, lastReading: number | null): Promise<string | null> {
  const bytes = bytesOf(base64);
  const header = readImageHeader(bytes);
  if (!header) throw new Error("format d'image non reconnu");
  assertDecodableSize(header);
  const orientation = header.format === 'jpeg' ? readExifOrientation(bytes) : 1;
  const band = await preparePhoto(bytes, orientation, FRAME);
  const guide = lastReading === null ? undefined : { lastReading };
  const text = await recognizer.processGreyImage(band.image, guide);
  return chooseReading(text.blocks.flatMap((block) => block.lines.map((line) => line.text)));
}

(globalThis as { rovanaWebProposals?: unknown }).rovanaWebProposals = { propose };
