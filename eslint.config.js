const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const ZONA_CORE = {
  target: './core',
  from: ['./components', './screens', './server'],
  message: 'core/ holds no UI and no server code.',
};

// core/'s folders from the lowest to the highest; the last two stand side by side.
const CAMADAS_CORE = [
  ['base'],
  ['formato'],
  ['sessao'],
  ['rede'],
  ['guarda'],
  ['midia'],
  ['posicao'],
  ['api'],
  ['servicos', 'telas'],
];

/** One zone per folder of core/: it may not import a folder of its own layer or above. */
function camadasDoCore() {
  return CAMADAS_CORE.flatMap((camada, i) =>
    camada.map((pasta) => ({
      target: `./core/${pasta}`,
      from: CAMADAS_CORE.slice(i)
        .flat()
        .filter((outra) => outra !== pasta)
        .map((outra) => `./core/${outra}`),
      message: `core/${pasta} imports only the folders below it (ARCHITECTURE.md).`,
    })),
  );
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'server/data/*',
      'e2e/artifacts/*',
      '.expo/*',
      'coverage/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
      // Screens load in a mount effect and set state when the answer arrives; the
      // rule cannot tell a state change after an await from a synchronous one.
      'react-hooks/set-state-in-effect': 'off',
      // Packages, then the app's own modules (@/…), then neighbours; alphabetical in each.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // The layers flow downward: screens → components → core. The app never
    // reaches into the controller, and the controller stands alone.
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ZONA_CORE,
            {
              target: './components',
              from: ['./screens', './server'],
              message: 'components/ may not depend on routes or the server.',
            },
            {
              target: ['./screens', './css', './test-utils', './__tests__'],
              from: './server',
              message: 'The app never imports the controller.',
            },
            {
              target: './server',
              from: ['./core', './components', './screens', './css'],
              message: 'The controller does not import the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // Inside core/ the folders stand in layers, each importing only those below it:
    // base → formato → sessao → rede → guarda → midia → posicao → api → servicos, telas.
    files: ['core/**/*.ts'],
    ignores: ['core/**/__tests__/**'],
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': [
        'error',
        {
          zones: [ZONA_CORE, ...camadasDoCore()],
        },
      ],
    },
  },
  {
    // The barrel of @expo/vector-icons pulls every icon set's glyph map and font into the web
    // build; each set is imported from its own path.
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import the one set, e.g. '@expo/vector-icons/FontAwesome'.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['core/**/*.ts'],
    ignores: ['core/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react', message: 'core/ is plain TypeScript: no React.' },
            { name: 'react-native', message: 'core/ is plain TypeScript: no React Native views.' },
            {
              name: '@expo/vector-icons',
              message: "Import the one set, e.g. '@expo/vector-icons/FontAwesome'.",
            },
          ],
        },
      ],
    },
  },
  {
    // The controller's folders, lowest first (ARCHITECTURE.md, "The folders of server/"): each
    // imports only the folders before it in this list, and main.ts stands on all of them. No
    // import circle anywhere in server/.
    files: ['server/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...[
              'base',
              'dados',
              'contas',
              'dominio',
              'desenho',
              'metodos',
              'demo',
              'gestao',
              'http',
            ].map((pasta, i, camadas) => ({
              target: `./server/${pasta}`,
              from: [...camadas.slice(i + 1).map((p) => `./server/${p}`), './server/main.ts'],
              message: `server/${pasta}/ imports only the folders below it (${camadas.slice(0, i).join(', ') || 'none'}).`,
            })),
            {
              target: './server',
              from: ['./core', './components', './screens', './css'],
              message: 'The controller does not import the app.',
            },
          ],
        },
      ],
      'import/no-cycle': 'error',
    },
  },
  {
    // Under the drawing and the methods the controller is plain TypeScript over its data layer.
    files: [
      'server/base/**/*.ts',
      'server/dados/**/*.ts',
      'server/contas/**/*.ts',
      'server/dominio/**/*.ts',
      'server/demo/**/*.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import the one set, e.g. '@expo/vector-icons/FontAwesome'.",
            },
          ],
          patterns: [
            {
              group: ['fastify', 'fastify/*', '@fastify/*'],
              message:
                'Rules and data know no HTTP: Fastify stays in desenho/, metodos/ and http/.',
            },
          ],
        },
      ],
    },
  },
]);
