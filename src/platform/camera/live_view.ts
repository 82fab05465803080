/** The host view around the browser's <video>, which the page's style rule keeps unmirrored. */
export const LIVE_VIEW_TEST_ID = 'camera-live-view';
