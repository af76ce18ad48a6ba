// After `expo export -p web`: adds the install manifest and the service
// worker to the export, and prints the worker's size.
//   tsx scripts/web_shell/main.ts [dist]
import path from 'node:path';

import { getConfig } from 'expo/config';

import { buildWebShell, describeBuild } from './shell';

async function run(): Promise<void> {
  const projectRoot = path.resolve(__dirname, '..', '..');
  const distDir = path.resolve(projectRoot, process.argv[2] ?? 'dist');
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true });
  const build = await buildWebShell(distDir, projectRoot, exp);
  console.log(describeBuild(build, distDir));
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
