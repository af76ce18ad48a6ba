/**
 * Makes the app's icon font: only the Material Community Icons glyphs the app
 * and react-native-paper's components can ask for, instead of the whole font
 * (1.3 MB) and its glyph map (180 KB of JavaScript at start-up).
 *
 *   npx tsx scripts/icon_subset.ts     (needs Debian's python3-fonttools)
 *
 * A name is taken when it appears as a string literal in the app's source and
 * is a glyph of the font; taking a few words that are not meant as icons only
 * costs their glyphs. Regenerate after adding an icon: a test fails until then.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const VENDOR = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
export const FULL_GLYPH_MAP = path.join(VENDOR, 'glyphmaps/MaterialCommunityIcons.json');
const FULL_FONT = path.join(VENDOR, 'Fonts/MaterialCommunityIcons.ttf');
export const SUBSET_GLYPH_MAP = path.join(ROOT, 'src/core/widgets/app_icon_glyphs.json');
export const SUBSET_FONT = path.join(ROOT, 'assets/fonts/app_icons.ttf');

/** Icons react-native-paper's own components draw (back arrows, clear buttons, checkboxes...). */
export const PAPER_ICONS = [
  'arrow-left',
  'arrow-up',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-left',
  'chevron-right',
  'close',
  'close-circle',
  'eye',
  'magnify',
  'menu-down',
  'minus-box',
  'page-first',
  'page-last',
];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Every glyph name the app's source (src/) or Paper's components may use, sorted. */
export function iconNamesUsed(fullMap: Record<string, number>, srcDir = path.join(ROOT, 'src')) {
  const names = new Set(PAPER_ICONS);
  for (const file of sourceFiles(srcDir)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(/(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g)) {
      if (Object.hasOwn(fullMap, m[2]!)) names.add(m[2]!);
    }
  }
  return [...names].sort();
}

function main() {
  const fullMap = JSON.parse(fs.readFileSync(FULL_GLYPH_MAP, 'utf8')) as Record<string, number>;
  const names = iconNamesUsed(fullMap);
  const subset = Object.fromEntries(names.map((n) => [n, fullMap[n]!]));
  fs.writeFileSync(SUBSET_GLYPH_MAP, JSON.stringify(subset, null, 2) + '\n');
  const unicodes = [...new Set(Object.values(subset))].map((c) => c.toString(16)).join(',');
  fs.mkdirSync(path.dirname(SUBSET_FONT), { recursive: true });
  // Debian's own Python, where python3-fonttools installs.
  execFileSync('/usr/bin/python3', [
    '-m',
    'fontTools.subset',
    FULL_FONT,
    `--unicodes=${unicodes}`,
    `--output-file=${SUBSET_FONT}`,
    '--no-hinting',
    '--layout-features=',
    '--name-IDs=*',
    '--notdef-outline',
  ]);
  console.log(
    `${names.length} glyphs, font ${fs.statSync(SUBSET_FONT).size} bytes: ${path.relative(ROOT, SUBSET_FONT)}`,
  );
}

if (require.main === module) main();
