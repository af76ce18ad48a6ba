module.exports = function (api) {
  // Metro splits the app at each import(); Jest runs CommonJS, where the same
  // import() must become a require of the module.
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
