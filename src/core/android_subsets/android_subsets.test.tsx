import * as fs from 'node:fs';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '../../..');
const NODE_MODULES = path.join(ROOT, 'node_modules');

/** The names a file takes from `pkg` (`default` for its default import, `*` for all of it). */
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
  // A require or a dynamic import takes the whole module.
  if (new RegExp(`\\b(?:require|import)\\(\\s*['"]${quoted}['"]\\s*\\)`).test(source))
    names.push('*');
  return names;
}

/** The parts of one of Paper's namespaces (`List.Item`) a file draws. */
function partsDrawn(source: string, namespace: string): string[] {
  if (!namesImported(source, 'react-native-paper').includes(namespace)) return [];
  return [...source.matchAll(new RegExp(`\\b${namespace}\\.([A-Za-z_$][\\w$]*)`, 'g'))].map(
    ([, name = '']) => name,
  );
}

const PAPER = 'react-native-paper/lib/module/components';

// React Navigation's packages pass the routers' names on (`export *`), so a
// file may take them from any of the three.
const ROUTERS = '@react-navigation/routers';
const PASSING_ROUTERS_ON = ['@react-navigation/native', '@react-navigation/core'];

function routerNamesTaken(source: string): string[] {
  const routerNames = Object.keys(load(fileOf(`${ROUTERS}/lib/module/index.js`)));
  const passedOn = PASSING_ROUTERS_ON.flatMap((pkg) => namesImported(source, pkg));
  return [
    ...namesImported(source, ROUTERS).filter((name) => name !== '*' || !isPassingOn(source)),
    ...passedOn.filter((name) => routerNames.includes(name)),
  ];
}

/** React Navigation's core index: its `export *` of the routers hands on what it is given. */
function isPassingOn(source: string): boolean {
  return /export \* from '@react-navigation\/routers';/.test(source);
}

/**
 * The Android bundle takes these modules in place of the ones named
 * (scripts/metro_recipe.js). Each row: the module replaced, its subset, the
 * module itself (from the same sources the subset re-exports), what a file
 * takes from it, where its importers in the Android bundle live, one of them,
 * and the names left out on purpose.
 */
const SUBSETS = [
  {
    module: 'react-native-svg',
    subset: 'svg.js',
    whole: 'react-native-svg/src/index.ts',
    takes: (source: string) => namesImported(source, 'react-native-svg'),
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
    module: '@react-navigation/native',
    subset: 'navigation_native.js',
    whole: '@react-navigation/native/lib/module/index.js',
    takes: (source: string) => namesImported(source, '@react-navigation/native'),
    importers: ['src', 'node_modules/@react-navigation'],
    oneImporter: 'src/screens/navigation/page_stack.tsx',
    // The index passes on every name of the core and the routers; so does
    // the subset, name by name.
    passesOn: ['@react-navigation/core/', ROUTERS],
    leftOut: {},
  },
  {
    module: '@react-navigation/core',
    subset: 'navigation_core.js',
    whole: '@react-navigation/core/lib/module/index.js',
    takes: (source: string) => namesImported(source, '@react-navigation/core'),
    importers: ['src', 'node_modules/@react-navigation'],
    oneImporter: 'node_modules/@react-navigation/native/lib/module/NavigationContainer.js',
    passesOn: [ROUTERS],
    // The native package's index passes the whole core on; the Android
    // bundle takes its subset instead, which names what it passes on.
    leftOut: {
      'node_modules/@react-navigation/native/lib/module/index.js': ['*'],
      'node_modules/@react-navigation/native/src/index.tsx': ['*'],
    },
  },
  {
    module: '@react-navigation/elements',
    subset: 'navigation_elements.js',
    whole: '@react-navigation/elements/lib/module/index.js',
    takes: (source: string) => namesImported(source, '@react-navigation/elements'),
    importers: ['src', 'node_modules/@react-navigation'],
    oneImporter:
      'node_modules/@react-navigation/native-stack/lib/module/views/NativeStackView.native.js',
    leftOut: {},
  },
  {
    module: ROUTERS,
    subset: 'navigation_routers.js',
    whole: `${ROUTERS}/lib/module/index.js`,
    takes: routerNamesTaken,
    importers: ['src', 'node_modules/@react-navigation'],
    oneImporter:
      'node_modules/@react-navigation/native-stack/lib/module/navigators/createNativeStackNavigator.js',
    leftOut: {},
  },
  {
    module: 'react-native-screens',
    subset: 'screens.js',
    whole: 'react-native-screens/src/index.tsx',
    takes: (source: string) => namesImported(source, 'react-native-screens'),
    importers: ['src', 'node_modules/@react-navigation'],
    oneImporter:
      'node_modules/@react-navigation/native-stack/lib/module/views/NativeStackView.native.js',
    leftOut: {},
  },
  {
    module: `${PAPER}/List/List`,
    subset: 'paper_list.js',
    whole: `${PAPER}/List/List.js`,
    takes: (source: string) => partsDrawn(source, 'List'),
    importers: ['src'],
    oneImporter: 'src/screens/home/more_rows.tsx',
    leftOut: {},
  },
  {
    module: `${PAPER}/Avatar/Avatar`,
    subset: 'paper_avatar.js',
    whole: `${PAPER}/Avatar/Avatar.js`,
    takes: (source: string) => partsDrawn(source, 'Avatar'),
    importers: ['src'],
    oneImporter: 'src/screens/home/more_tab.tsx',
    leftOut: {},
  },
];

/**
 * Source files Android builds take: a `.native`/`.android` file wins over the
 * plain one. Tests count too: the Android screen tests take the subsets.
 */
function androidSources(dir: string): string[] {
  const entries = fs.readdirSync(dir, { withFileTypes: true });
  const names = new Set(entries.map((entry) => entry.name));
  return entries.flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : androidSources(full);
    const match = /^(.*?)(\.(?:native|android|ios|web))?\.([jt]sx?)$/.exec(entry.name);
    if (!match || /\.d\./.test(entry.name)) return [];
    const [, stem, platform, ext] = match;
    if (platform === '.ios' || platform === '.web') return [];
    const overridden = ['.android', '.native'].some((p) => names.has(`${stem}${p}.${ext}`));
    return platform === undefined && overridden ? [] : [full];
  });
}

/** What a subset re-exports: [exported name, imported name, the module it comes from]. */
function reExports(source: string): [string, string, string][] {
  const namespaces = [
    ...source.matchAll(/export\s*\*\s*as\s+(\w+)\s+from\s*['"]([^'"]+)['"]/g),
  ].map(([, name = '', from = '']): [string, string, string] => [name, '*', from]);
  return namespaces.concat(
    [...source.matchAll(/export\s*\{([^}]*)\}\s*from\s*['"]([^'"]+)['"]/g)].flatMap(
      ([, list = '', from = '']) =>
        list.split(',').map((item): [string, string, string] => {
          const [imported = '', exported = imported] = item.trim().split(/\s+as\s+/);
          return [exported, imported, from];
        }),
    ),
  );
}

// Modules are required by their files, not imported: the type-checker stays
// out of the packages' own sources, and Jest does not hand out files a
// package's `exports` leaves unlisted.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const load = (file: string) => require(file) as Record<string, unknown>;
const fileOf = (spec: string) => require.resolve(path.join(NODE_MODULES, spec));

/**
 * What a module exports under `name`, followed through its re-exports in the
 * package's own files (the Android screen tests hand the subsets to the
 * packages' names, so a whole index passing on another package would meet a
 * subset there).
 */
function valueIn(file: string, name: string): unknown {
  const source = fs.readFileSync(file, 'utf8');
  const at = (spec: string) =>
    spec.startsWith('.') ? require.resolve(path.resolve(path.dirname(file), spec)) : fileOf(spec);
  const named = reExports(source).find(([exported]) => exported === name);
  if (named) {
    const [, imported, from] = named;
    return imported === '*' ? load(at(from)) : load(at(from))[imported];
  }
  for (const [, from = ''] of source.matchAll(/export\s*\*\s*from\s*['"]([^'"]+)['"]/g)) {
    const value = valueIn(at(from), name);
    if (value !== undefined) return value;
  }
  return load(file)[name];
}

/** The installed packages that declare `pkg` a dependency of theirs: its importers. */
function dependentsOf(pkg: string): string[] {
  const installed = fs
    .readdirSync(NODE_MODULES)
    .filter((name) => !name.startsWith('.'))
    .flatMap((name) =>
      name.startsWith('@')
        ? fs.readdirSync(path.join(NODE_MODULES, name)).map((inner) => `${name}/${inner}`)
        : [name],
    );
  return installed.filter((name) => {
    const manifest = path.join(NODE_MODULES, name, 'package.json');
    if (!fs.existsSync(manifest)) return false;
    const { dependencies = {}, peerDependencies = {} } = JSON.parse(
      fs.readFileSync(manifest, 'utf8'),
    ) as Record<string, Record<string, string> | undefined>;
    return pkg in dependencies || pkg in peerDependencies;
  });
}

/** The modules a file imports for their side effects alone, as files. */
function sideEffects(file: string): string[] {
  const source = fs.readFileSync(file, 'utf8');
  return [...source.matchAll(/^import\s*['"]([^'"]+)['"];?$/gm)].map(([, spec = '']) =>
    spec.startsWith('.') ? require.resolve(path.resolve(path.dirname(file), spec)) : fileOf(spec),
  );
}

it('holds every subset the Android bundle takes to the checks below', () => {
  const recipe = load(path.join(__dirname, '../../../scripts/metro_recipe.js'));
  const taken = [...(recipe.ANDROID_SUBSETS as Map<string, string>)];
  const checked = SUBSETS.map((row) => [row.module, path.join(__dirname, row.subset)]);
  expect(checked.sort()).toEqual(taken.sort());
});

describe.each(SUBSETS)('the Android subset of $module', (row) => {
  const { module, subset, whole, takes, importers, oneImporter, leftOut } = row;
  const passesOn: readonly string[] = ('passesOn' in row && row.passesOn) || [];
  const pkg = module
    .split('/')
    .slice(0, module.startsWith('@') ? 2 : 1)
    .join('/');
  const subsetFile = path.join(__dirname, subset);
  const exported = reExports(fs.readFileSync(subsetFile, 'utf8'));
  const skippedIn = leftOut as Record<string, string[]>;
  const imports = importers
    .flatMap((dir) => androidSources(path.join(ROOT, dir)))
    .flatMap((file) => {
      const where = path.relative(ROOT, file);
      return takes(fs.readFileSync(file, 'utf8'))
        .filter((name) => !(skippedIn[where] ?? []).includes(name))
        .map((name) => [name, where] as const);
    })
    .filter(([name, where], i, all) => all.findIndex(([n, w]) => n === name && w === where) === i);

  it("holds nothing but re-exports from the package, and the module's own side effects", () => {
    const code = fs
      .readFileSync(subsetFile, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/export\s*(?:\{[^}]*\}|\*\s*as\s+\w+)\s*from\s*'[^']+';/g, '')
      .replace(/^import\s*'[^']+';$/gm, '');
    expect(code.trim()).toBe('');
    for (const [, , from] of exported) {
      expect([`${pkg}/`, ...passesOn].some((prefix) => from.startsWith(prefix))).toBe(true);
      expect(from).not.toBe(module);
    }
    expect(sideEffects(subsetFile)).toEqual(sideEffects(fileOf(whole)));
  });

  it('is held to every installed package that depends on its package', () => {
    const scanned = (dependent: string) =>
      importers.some(
        (dir) =>
          `${dir}/`.startsWith(`node_modules/${dependent}/`) ||
          `node_modules/${dependent}/`.startsWith(`${dir}/`),
      );
    expect(dependentsOf(pkg).filter((dependent) => !scanned(dependent))).toEqual([]);
  });

  it('leaves out only what it means to', () => {
    for (const names of Object.values(skippedIn))
      for (const name of names) expect(exported.map(([name]) => name)).not.toContain(name);
    expect(imports.map(([, file]) => file)).toContain(oneImporter);
  });

  it.each(imports)('has %s, which %s takes', (name) => {
    const entry = exported.find(([exportedName]) => exportedName === name);
    expect(entry).toBeDefined();
    const [, imported, from] = entry!;
    const value = imported === '*' ? load(fileOf(from)) : load(fileOf(from))[imported];
    expect(value).toBeDefined();
    expect(value).toBe(valueIn(fileOf(whole), name));
  });
});
