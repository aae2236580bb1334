// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The project's own lint configuration, run on one-line files placed in each layer.
const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}app/src/${file}` });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'zanbel/layers').map((m) => m.message);
}

describe('app layers', () => {
  it.each<[string, string, string]>([
    ['platform/files/probe.ts', "import '../../core/counter';", 'platform/ must not import core/'],
    ['platform/probe.ts', "import '../widgets/avatar';", 'platform/ must not import widgets/'],
    ['platform/probe.ts', "import '../features/tree/api';", 'platform/ must not import features/'],
    ['core/api/probe.ts', "import '../../widgets/avatar';", 'core/ must not import widgets/'],
    ['core/api/probe.ts', "import '../../features/tree';", 'core/ must not import features/'],
    ['core/probe.ts', "import '../shell/main-shell';", 'core/ must not import shell/'],
    ['core/router/probe.ts', "import '../../routes';", 'core/ must not import the app level'],
    ['core/probe.ts', "import '../create-container';", 'core/ must not import the app level'],
    ['core/probe.ts', "const s = () => import('../features/day/day-screen');", 'core/'],
    ['widgets/probe.tsx', "import '../features/social';", 'widgets/ must not import features/'],
    [
      'widgets/probe.tsx',
      "export * from '../shell/main-shell';",
      'widgets/ must not import shell/',
    ],
    [
      'shell/probe.tsx',
      "import '../features/feed/feed-screen';",
      'shell/ must not import features/',
    ],
    [
      'features/feed/probe.tsx',
      "import { x } from '../video/watch-screen';",
      'features/feed may use features/video only through its index.ts',
    ],
    [
      'features/feed/part/probe.tsx',
      "export { x } from '../../social/report-screen';",
      'features/feed may use features/social only through its index.ts',
    ],
    [
      'features/feed/probe.tsx',
      "import '../../routes';",
      'features/ must not import the app level',
    ],
    ['widgets/probe.tsx', "import '../test-support/test-container';", 'only tests'],
  ])('%s: %s is refused', async (file, code, message) => {
    const errors = await layerErrors(file, code);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(message);
  });

  it.each<[string, string]>([
    ['core/api/probe.ts', "import '../../platform/files/types';"],
    ['widgets/probe.tsx', "import '../core/theme';"],
    ['shell/probe.tsx', "import '../widgets/nav-bar';"],
    ['features/feed/probe.tsx', "import { VideoGrid } from '../video';"],
    ['features/feed/probe.tsx', "import { VideoGrid } from '../video/index';"],
    ['features/feed/part/probe.tsx', "import { feed } from '../api';"],
    ['features/feed/probe.tsx', "import '../../widgets/avatar';"],
    ['routes.tsx', "const s = () => import('./features/day/day-screen');"],
    ['zanbel-app.tsx', "import './shell/main-shell';"],
    ['widgets/probe.test.tsx', "import '../test-support/test-container';"],
    ['features/video/probe.test.tsx', "import { ZanbelApp } from '../../zanbel-app';"],
  ])('%s: %s is allowed', async (file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  });
});

describe('import cycles', () => {
  it('refuses an import that closes a cycle through type-only imports', async () => {
    // The container's type names the counter; the counter naming the container closes the loop.
    const file = 'core/counter.ts';
    const code = `${readFileSync(`${root}app/src/${file}`, 'utf8')}\nimport type { AppContainer } from './container';\nexport type Owner = AppContainer;\n`;
    const [result] = await eslint.lintText(code, { filePath: `${root}app/src/${file}` });
    const cycles = (result?.messages ?? []).filter((m) => m.ruleId === 'zanbel-cycles/no-cycle');
    expect(cycles.map((m) => m.message)).toEqual([
      'import cycle: app/src/core/counter.ts → app/src/core/container.tsx → app/src/core/counter.ts',
    ]);
  });
});
