import type { Plugin } from 'vite';

/**
 * The built app runs on preact/compat, React's interface at a sixth of its weight in the first load;
 * tests and the development server keep React itself.
 */
export function lightReact(): Plugin {
  return {
    name: 'zanbel-light-react',
    apply: 'build',
    config: () => ({
      resolve: {
        alias: [
          { find: /^react$/, replacement: 'preact/compat' },
          { find: /^react-dom$/, replacement: 'preact/compat' },
          { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
          { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
          { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
        ],
      },
    }),
  };
}
