// Paper's icons load fonts asynchronously; in tests they render as plain text.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const { Text } = require('react-native');
  const Icon = ({ name, ...rest }) => require('react').createElement(Text, rest, name);
  Icon.glyphMap = {};
  return { __esModule: true, default: Icon };
});

// A screen test renders the whole Paper tree and awaits several state
// changes; under a full parallel run on a busy machine that can pass Jest's
// default 5 s without anything being wrong. A stuck test still fails.
jest.setTimeout(30000);
