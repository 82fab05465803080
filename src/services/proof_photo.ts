// The proof photo is fetched by the app itself, through the HTTP adapter, with no header at all:
// the image component's own loader would go through the platform's cookie jar, and the photo
// must never carry the session cookie. The bytes are then shown as a data URI.
import { apiUrl } from '../env';
import { httpClient } from '../platform/http';
import { encodeBase64 } from '../utils/base64';
import type { ReportRecord } from '../records/report_record';

/**
 * The photo's address: "proofImageUrl" as it is when it begins with "http", otherwise the
 * back-end origin in front of it. A reference without a leading "/" gets one, so that it can
 * only ever name a path on the back-end, never another host. Undefined when there is no photo.
 */
export function proofPhotoAddress(report: ReportRecord): string | undefined {
  const reference = report.proofImageUrl;
  if (typeof reference !== 'string' || reference === '') return undefined;
  if (reference.startsWith('http')) return reference;
  return apiUrl() + (reference.startsWith('/') ? reference : `/${reference}`);
}

const SIGNATURES: readonly { type: string; bytes: readonly number[] }[] = [
  { type: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
  { type: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47] },
  { type: 'image/gif', bytes: [0x47, 0x49, 0x46, 0x38] },
  { type: 'image/webp', bytes: [0x52, 0x49, 0x46, 0x46] },
];

/** The image type the bytes begin with, or undefined when they are no image we can show. */
export function sniffImageType(bytes: Uint8Array): string | undefined {
  return SIGNATURES.find(({ bytes: signature }) =>
    signature.every((byte, index) => bytes[index] === byte),
  )?.type;
}

export class ProofPhotoError extends Error {}

/** Downloads the photo with a plain GET and gives a data URI an image component can show. */
export async function fetchProofPhoto(address: string): Promise<string> {
  const response = await httpClient.get().send({ method: 'GET', url: address, headers: {} });
  if (response.status !== 200) throw new ProofPhotoError(`photo answered ${response.status}`);
  const type = sniffImageType(response.body);
  if (type === undefined) throw new ProofPhotoError('photo is not an image');
  return `data:${type};base64,${encodeBase64(response.body)}`;
}
