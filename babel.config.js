const path = require('node:path');

module.exports = function (api) {
  // Metro splits the app at each import(); Jest runs CommonJS, where the same
  // import() must become a require of the module.
  const underJest = api.env('test');
  // Outside Jest, Paper's plugin turns `import { Button } from
  // 'react-native-paper'` into an import of that one component, so a bundle
  // holds only the components its screens use.
  const paperImports = [
    'react-native-paper/babel',
    { mappings: path.join(__dirname, 'scripts', 'paper_mappings.js') },
  ];
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [paperImports],
  };
};
