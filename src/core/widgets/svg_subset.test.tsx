import * as fs from 'node:fs';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '../../..');

/** The names a file takes from react-native-svg's index (`default` for its default import). */
function namesImported(file: string): string[] {
  const source = fs.readFileSync(file, 'utf8');
  const names: string[] = [];
  const imports =
    /\bimport\s+((?:(?!\b(?:import|from)\b)[^;])*?)\s*\bfrom\s*['"]react-native-svg['"]/g;
  for (const [, clause = ''] of source.matchAll(imports)) {
    if (/^type\s/.test(clause)) continue;
    if (clause.includes('*')) names.push('*');
    const defaultName = /^\s*([A-Za-z_$][\w$]*)\s*(?:,|$)/.exec(clause);
    if (defaultName) names.push('default');
    for (const item of /\{([^}]*)\}/.exec(clause)?.[1]?.split(',') ?? []) {
      const [name = ''] = item.trim().split(/\s+as\s+/);
      if (name !== '' && !name.startsWith('type ')) names.push(name);
    }
  }
  return names;
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx|js)$/.test(entry.name) && !/\.test\./.test(entry.name) ? [full] : [];
  });
}

// The QR code's logo option draws with these; the app draws its QR code
// without a logo, so the Android bundle leaves them out (like the CSS helpers
// the same option reaches).
const LOGO_ONLY = 'node_modules/react-native-qrcode-svg/src/LogoSVG/index.native.js';
const LEFT_OUT = ['SvgUri', 'SvgXml'];

const importers = [
  ...sourceFiles(path.join(ROOT, 'src')),
  ...sourceFiles(path.join(ROOT, 'node_modules/react-native-qrcode-svg/src')),
];
const imports = importers.flatMap((file) =>
  namesImported(file).map((name) => [name, path.relative(ROOT, file)] as const),
);
const cases = imports.filter(([name, file]) => !(file === LOGO_ONLY && LEFT_OUT.includes(name)));

describe('the SVG subset the Android bundle draws with', () => {
  // Required, not imported, so that the type-checker stays out of the
  // package's own sources.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const subset = require('./svg_subset');
  // The index the subset is cut from, built from the same sources (Jest's own
  // entry to the package is its compiled copy).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const full = require('react-native-svg/src/index');

  it('is held to the imports of the app and of the QR code', () => {
    expect(cases.map(([, file]) => file)).toEqual(
      expect.arrayContaining([
        'node_modules/react-native-qrcode-svg/src/index.js',
        'src/screens/home/financials_chart.tsx',
      ]),
    );
    expect(imports.filter(([, file]) => file === LOGO_ONLY).map(([name]) => name)).toEqual(
      expect.arrayContaining(LEFT_OUT),
    );
    for (const name of LEFT_OUT) expect(subset[name]).toBeUndefined();
  });

  it.each(cases)('has %s, which %s imports', (name) => {
    expect(subset[name]).toBeDefined();
    expect(subset[name]).toBe(full[name]);
  });
});
