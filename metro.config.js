// Expo's Metro configuration, with the trained odometer reader's .onnx models and the web
// preview's WOFF2 fonts bundled as assets.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('onnx', 'woff2');

module.exports = config;
