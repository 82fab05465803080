// A phone's back camera says it faces the environment; Chromium's fake device says nothing, and
// expo-camera then takes it for a desktop's front camera and mirrors the live picture. Run in the
// page before the app, this makes the fake device describe itself as a phone's back camera.
// (A text rather than a function: the test's compiler may wrap functions in helpers the page
// does not have.)
export const BACK_CAMERA_SCRIPT = `(() => {
  const original = MediaStreamTrack.prototype.getSettings;
  MediaStreamTrack.prototype.getSettings = function () {
    const settings = original.call(this);
    return this.kind === 'video' && !settings.facingMode
      ? { ...settings, facingMode: 'environment' }
      : settings;
  };
})();`;
