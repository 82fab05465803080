import { createHash } from 'node:crypto';

// The Content-Security-Policy of the web preview's page: what the app needs and nothing more.
// Its scripts are the bundle's files and the page's own inline ones (the configuration this
// server writes in), allowed by their hashes so that the page keeps one entity tag. The
// recognizer runs onnxruntime-web, whose files the app fetches once and runs from blob
// addresses (its scripts, and the worker it starts from its own script's address), compiling
// WebAssembly. Only the page's own scripts can make a blob address, so allowing them lets in
// nothing from elsewhere. Styles are injected by react-native-web at run time; images come from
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
    `script-src 'self' blob: 'wasm-unsafe-eval' ${inlineScriptHashes(html).join(' ')}`.trim(),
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
