import { ESLint } from 'eslint';

// The lint configuration is what keeps the layers apart; a block added in the
// wrong order silently replaces a folder's rule, so the fences are tried here.
const cases: { file: string; source: string; fenced: boolean }[] = [
  { file: 'src/core/widgets/w.tsx', source: '../../providers/auth_provider', fenced: true },
  { file: 'src/core/w.ts', source: '../screens/home/more_tab', fenced: true },
  { file: 'src/core/offline/w.ts', source: '../../repositories/auth_repository', fenced: true },
  { file: 'src/core/platform/sql/w.ts', source: '../../../providers/providers', fenced: true },
  { file: 'src/core/w.ts', source: '@/providers/providers', fenced: true },
  { file: 'src/core/widgets/w.tsx', source: 'expo-sqlite', fenced: true },
  { file: 'src/core/platform/sql/w.ts', source: 'expo-sqlite', fenced: false },
  { file: 'src/core/widgets/w.tsx', source: '../services', fenced: false },
  { file: 'src/repositories/w.ts', source: '../providers/providers', fenced: true },
  { file: 'src/repositories/w.ts', source: 'expo-secure-store', fenced: true },
  { file: 'src/repositories/w.ts', source: '../core/services', fenced: false },
  { file: 'src/providers/w.ts', source: '../repositories/auth_repository', fenced: false },
  { file: 'src/screens/home/w.tsx', source: '../../providers/auth_provider', fenced: false },
  { file: 'src/screens/home/w.tsx', source: 'expo-camera', fenced: true },
];

describe('import fences', () => {
  // Handed over as a value: Jest's module system cannot run ESLint's own loader.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../eslint.config.js') as ESLint.Options['overrideConfig'];
  const eslint = new ESLint({ overrideConfigFile: true, overrideConfig: config });

  it.each(cases)('$file importing $source: fenced $fenced', async ({ file, source, fenced }) => {
    const [result] = await eslint.lintText(
      `import { x } from '${source}';\nexport const y = x;\n`,
      {
        filePath: file,
      },
    );
    const restricted = result!.messages.filter((m) => m.ruleId === 'no-restricted-imports');
    expect(restricted.length > 0).toBe(fenced);
  });
});
