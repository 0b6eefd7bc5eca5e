module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Imports from Paper's index name the component's own module instead, so that a bundle
      // holds only the Paper components its code uses (the index holds all of them).
      production: { plugins: ['react-native-paper/babel'] },
    },
  };
};
