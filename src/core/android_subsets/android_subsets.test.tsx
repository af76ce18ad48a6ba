import * as fs from 'node:fs';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '../../..');
const NODE_MODULES = path.join(ROOT, 'node_modules');

/**
 * The Android bundle takes these modules in place of the packages' indexes
 * (scripts/metro_recipe.js). Each row: the package, its subset, the package's
 * own index (from the same sources the subset re-exports), where its
 * importers in the Android bundle live, one of them, and the names left out
 * on purpose.
 */
const SUBSETS = [
  {
    pkg: 'react-native-svg',
    subset: 'svg.js',
    index: 'react-native-svg/src/index.ts',
    importers: ['src', 'node_modules/react-native-qrcode-svg/src'],
    oneImporter: 'node_modules/react-native-qrcode-svg/src/index.js',
    // The QR code's logo option draws with these; the app draws its QR code
    // without a logo (the same option reaches the CSS helpers the bundle
    // leaves out).
    leftOut: {
      'node_modules/react-native-qrcode-svg/src/LogoSVG/index.native.js': ['SvgUri', 'SvgXml'],
    },
  },
  {
    pkg: '@react-navigation/elements',
    subset: 'navigation_elements.js',
    index: '@react-navigation/elements/lib/module/index.js',
    importers: ['src', 'node_modules/@react-navigation'],
    oneImporter:
      'node_modules/@react-navigation/native-stack/lib/module/views/NativeStackView.native.js',
    leftOut: {},
  },
] as const;

/** The names a file takes from `pkg`'s index (`default` for its default import, `*` for all). */
function namesImported(source: string, pkg: string): string[] {
  const quoted = pkg.replace(/[/.@-]/g, '\\$&');
  const imports = new RegExp(
    `\\bimport\\s+((?:(?!\\b(?:import|from)\\b)[^;])*?)\\s*\\bfrom\\s*['"]${quoted}['"]`,
    'g',
  );
  const names: string[] = [];
  for (const [, clause = ''] of source.matchAll(imports)) {
    if (/^type\s/.test(clause)) continue;
    if (clause.includes('*')) names.push('*');
    if (/^\s*[A-Za-z_$][\w$]*\s*(?:,|$)/.test(clause)) names.push('default');
    for (const item of /\{([^}]*)\}/.exec(clause)?.[1]?.split(',') ?? []) {
      const [name = ''] = item.trim().split(/\s+as\s+/);
      if (name !== '' && !name.startsWith('type ')) names.push(name);
    }
  }
  if (new RegExp(`\\bexport\\s*\\*\\s*from\\s*['"]${quoted}['"]`).test(source)) names.push('*');
  return names;
}

/** Source files Android builds take: a `.native`/`.android` file wins over the plain one. */
function androidSources(dir: string): string[] {
  const entries = fs.readdirSync(dir, { withFileTypes: true });
  const names = new Set(entries.map((entry) => entry.name));
  return entries.flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : androidSources(full);
    const match = /^(.*?)(\.(?:native|android|ios|web))?\.([jt]sx?)$/.exec(entry.name);
    if (!match || /\.(test|d)\./.test(entry.name)) return [];
    const [, stem, platform, ext] = match;
    if (platform === '.ios' || platform === '.web') return [];
    const overridden = ['.android', '.native'].some((p) => names.has(`${stem}${p}.${ext}`));
    return platform === undefined && overridden ? [] : [full];
  });
}

/** What a subset re-exports: [exported name, imported name, the module it comes from]. */
function reExports(source: string): [string, string, string][] {
  return [...source.matchAll(/export\s*\{([^}]*)\}\s*from\s*'([^']+)'/g)].flatMap(
    ([, list = '', from = '']) =>
      list.split(',').map((item): [string, string, string] => {
        const [imported = '', exported = imported] = item.trim().split(/\s+as\s+/);
        return [exported, imported, from];
      }),
  );
}

// Modules are required by their files, not imported: the type-checker stays
// out of the packages' own sources, and Jest does not hand out files a
// package's `exports` leaves unlisted.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const load = (file: string) => require(file) as Record<string, unknown>;
const fileOf = (spec: string) => require.resolve(path.join(NODE_MODULES, spec));

describe.each(SUBSETS)('the Android subset of $pkg', (row) => {
  const { pkg, subset, index, importers, oneImporter, leftOut } = row;
  const subsetFile = path.join(__dirname, subset);
  const exported = reExports(fs.readFileSync(subsetFile, 'utf8'));
  const imports = importers
    .flatMap((dir) => androidSources(path.join(ROOT, dir)))
    .flatMap((file) => {
      const where = path.relative(ROOT, file);
      const skipped: readonly string[] = (leftOut as Record<string, string[]>)[where] ?? [];
      return namesImported(fs.readFileSync(file, 'utf8'), pkg)
        .filter((name) => !skipped.includes(name))
        .map((name) => [name, where] as const);
    });

  it('is the whole of the module: nothing but re-exports from the package', () => {
    const code = fs
      .readFileSync(subsetFile, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/export\s*\{[^}]*\}\s*from\s*'[^']+';/g, '');
    expect(code.trim()).toBe('');
    for (const [, , from] of exported) expect(from.startsWith(`${pkg}/`)).toBe(true);
  });

  it('leaves out only what it means to', () => {
    for (const names of Object.values(leftOut as Record<string, string[]>))
      for (const name of names) expect(exported.map(([name]) => name)).not.toContain(name);
    expect(imports.map(([, file]) => file)).toContain(oneImporter);
  });

  it.each(imports)('has %s, which %s takes', (name) => {
    const entry = exported.find(([exportedName]) => exportedName === name);
    expect(entry).toBeDefined();
    const [, imported, from] = entry!;
    const value = load(fileOf(from))[imported];
    expect(value).toBeDefined();
    expect(value).toBe(load(fileOf(index))[name]);
  });
});
