import { createHash } from 'node:crypto';

// The Content-Security-Policy of the web preview's page: what the app needs and nothing more.
// Its scripts are the bundle's files and the page's own inline ones (the configuration this
// server writes in), allowed by their hashes so that the page keeps one entity tag. The
// recognizer runs onnxruntime-web: WebAssembly compiled in the page and in a worker the runtime
// may start from a blob. Styles are injected by react-native-web at run time; images come from
// the server, from photos held as blobs and from data addresses; fonts from the bundle.

/** The hashes of a page's inline scripts, as a policy names them. */
export function inlineScriptHashes(html: string): string[] {
  const inline = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;
  return [...html.matchAll(inline)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`,
  );
}

export function previewPagePolicy(html: string): string {
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' ${inlineScriptHashes(html).join(' ')}`.trim(),
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' data: blob:",
    "media-src 'self' blob: mediastream:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
