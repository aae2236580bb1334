// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { firstScreenChunk, firstScreenChunkFaults } from './first-screen-chunks';

const src = (path: string) => `/app/src/${path}`;

describe('the first screens’ groups', () => {
  // main → (lazy) login, day, first-screen-data; the day and the first answers share a reader.
  const graph: Record<string, string[]> = {
    [src('main.tsx')]: [],
    [src('features/auth/login-screen.tsx')]: [],
    [src('features/day/day-screen.tsx')]: [],
    [src('first-screen-data.ts')]: [],
    [src('core/api/summary-api.ts')]: [src('first-screen-data.ts'), src('widgets/top-bar.tsx')],
    [src('widgets/top-bar.tsx')]: [src('features/day/day-screen.tsx')],
    [src('widgets/error-box.tsx')]: [
      src('features/auth/login-screen.tsx'),
      src('features/day/day-screen.tsx'),
    ],
    [src('widgets/field.tsx')]: [src('features/auth/login-screen.tsx')],
    [src('features/feed/feed-screen.tsx')]: [],
    [src('widgets/block-glyph.ts')]: [
      src('features/auth/login-screen.tsx'),
      src('features/feed/feed-screen.tsx'),
    ],
    [src('widgets/spinner.tsx')]: [src('main.tsx'), src('widgets/top-bar.tsx')],
    [src('features/rating/rating-screen.tsx')]: [],
    [src('features/rating/row.tsx')]: [src('features/rating/rating-screen.tsx')],
  };
  const info = (id: string) => {
    const importers = graph[id];
    return importers ? { importers, isEntry: id.endsWith('main.tsx') } : null;
  };

  it.each([
    ['core/api/summary-api.ts', 'first-data'],
    ['widgets/top-bar.tsx', 'first-day'],
    ['widgets/error-box.tsx', 'first-kit'],
    ['widgets/field.tsx', 'first-sign-in'],
    // Shown on the feed too: the feed must not load the whole sign-in group for it.
    ['widgets/block-glyph.ts', 'first-kit'],
    // In the entry already, a screen's own module, another screen's module: left alone.
    ['widgets/spinner.tsx', null],
    ['features/day/day-screen.tsx', null],
    ['first-screen-data.ts', null],
    ['features/rating/row.tsx', null],
  ])('%s goes into %s', (path, group) => {
    expect(firstScreenChunk(src(path), { getModuleInfo: info })).toBe(group);
  });
});

describe('the build check of the chunks', () => {
  const chunk = (
    fileName: string,
    imports: string[],
    kind: { entry?: boolean; lazy?: string } = {},
  ) => ({
    fileName,
    name: fileName.replace(/^assets\//, '').replace(/-\w+\.js$/, ''),
    imports,
    isEntry: kind.entry ?? false,
    isDynamicEntry: kind.lazy !== undefined,
    facadeModuleId: kind.lazy ?? null,
  });
  const entry = chunk('assets/index-a.js', [], { entry: true });
  const dataChunk = (imports: string[]) =>
    chunk('assets/first-screen-data-b.js', imports, { lazy: src('first-screen-data.ts') });
  const day = chunk('assets/day-screen-c.js', ['assets/first-day-d.js'], {
    lazy: src('features/day/day-screen.tsx'),
  });

  it('passes groups that need only the entry and each other', () => {
    expect(
      firstScreenChunkFaults([
        entry,
        day,
        dataChunk(['assets/first-data-e.js']),
        chunk('assets/first-day-d.js', ['assets/index-a.js', 'assets/first-data-e.js']),
        chunk('assets/first-data-e.js', ['assets/index-a.js']),
      ]),
    ).toEqual([]);
  });

  it('fails a group that imports a screen’s own chunk, and the first answers that need it', () => {
    const faults = firstScreenChunkFaults([
      entry,
      day,
      dataChunk(['assets/first-day-d.js']),
      chunk('assets/first-day-d.js', ['assets/index-a.js', 'assets/day-screen-c.js']),
    ]);
    expect(faults).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /^assets\/first-day-d\.js needs the lazy chunk assets\/day-screen-c\.js/,
        ),
        expect.stringMatching(
          /^assets\/first-screen-data-b\.js needs the lazy chunk assets\/day-screen-c\.js/,
        ),
        expect.stringMatching(/^assets\/day-screen-c\.js imports itself/),
      ]),
    );
  });
});
