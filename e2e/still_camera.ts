// The browser tests of the shutter's road tap it the moment it shows; live reading could propose
// first and take the button away. Run in the page before the app, this keeps the live frames from
// ever coming (the frame of the video is never given), so that those tests walk the shutter's
// road as before; the live reading tests and bench:live leave it out.
// (A text rather than a function: the test's compiler may wrap functions in helpers the page
// does not have.)
export const NO_LIVE_FRAMES_SCRIPT = `(() => {
  const original = window.createImageBitmap;
  window.createImageBitmap = function (source, ...rest) {
    if (source instanceof HTMLVideoElement) return new Promise(() => {});
    return original.call(this, source, ...rest);
  };
})();`;
