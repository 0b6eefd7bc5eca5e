// Builds the Android app for 64-bit ARM only.
const { withGradleProperties } = require('expo/config-plugins');

const KEY = 'reactNativeArchitectures';

module.exports = function withArm64Only(config) {
  return withGradleProperties(config, (mod) => {
    mod.modResults = mod.modResults.filter(
      (item) => !(item.type === 'property' && item.key === KEY),
    );
    mod.modResults.push({ type: 'property', key: KEY, value: 'arm64-v8a' });
    return mod;
  });
};
