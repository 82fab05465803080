// The browser tests of the shutter's road tap it the moment it shows; live reading could propose
// first and take the button away. Run in the page before the app, this keeps the live frames from
// ever coming (a video frame's band, the only copy asked for a rectangle, is never given), so that
// those tests walk the shutter's road as before; the live reading tests and bench:live leave it
// out. (A text rather than a function: the test's compiler may wrap functions in helpers the page
// does not have.)
export const NO_LIVE_FRAMES_SCRIPT = `(() => {
  const never = () => new Promise(() => {});
  if (typeof VideoFrame !== 'undefined') {
    const copyTo = VideoFrame.prototype.copyTo;
    VideoFrame.prototype.copyTo = function (destination, options) {
      return options && options.rect ? never() : copyTo.call(this, destination, options);
    };
  }
  const createImageBitmap = window.createImageBitmap;
  window.createImageBitmap = function (source, ...rest) {
    return source instanceof HTMLVideoElement ? never() : createImageBitmap.call(this, source, ...rest);
  };
})();`;
