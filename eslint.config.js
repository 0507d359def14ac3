// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// The layers of ARCHITECTURE.md: each zone names what its files may not import.
const SERVER_MODULES = [
  'auth',
  'merchants',
  'catalog',
  'orders',
  'images',
  'limits',
  'dev',
  'web',
  'idempotency',
  'metrics',
];
const server = 'server/src';
const app = 'app/src';
const appLayer = (layer, above, message) => ({
  target: `${app}/${layer}`,
  from: above.map((folder) => `${app}/${folder}`),
  message,
});
const appZones = [
  appLayer(
    'kernel',
    ['app', 'pages', 'components', 'providers', 'platform'],
    'The kernel imports nothing of the app.',
  ),
  appLayer(
    'platform',
    ['app', 'pages', 'components', 'providers'],
    'Platform wrappers know the device, not the app.',
  ),
  appLayer('providers', ['app', 'pages', 'components'], 'Services own data; they import no UI.'),
  appLayer('components', ['app', 'pages'], 'Widgets do not reach up to screens or the root.'),
  appLayer('pages', ['app'], 'Screens reach the root only through the kernel (NavigationService).'),
];

const serverZones = [
  {
    target: `${server}/kernel`,
    from: [`${server}/db`, `${server}/http`, `${server}/modules`, `${server}/seed`, `${server}/app.ts`],
    message: 'The kernel is the bottom layer: it imports nothing of the server.',
  },
  {
    target: `${server}/db`,
    from: [`${server}/http`, `${server}/modules`, `${server}/seed`, `${server}/app.ts`],
    message: 'The database layer knows tables, not the modules above it.',
  },
  {
    target: `${server}/modules`,
    from: [`${server}/seed`, `${server}/app.ts`, `${server}/main.ts`, `${server}/routes.ts`],
    message: 'Modules do not reach up to seeding or the app.',
  },
  {
    target: `${server}/modules/**/*.repository.ts`,
    from: `${server}/modules/**/!(*.repository).ts`,
    message: 'A repository holds SQL only: it imports db and kernel, never rules or routes.',
  },
  {
    target: `${server}/modules/**/!(*.routes).ts`,
    from: `${server}/modules/**/*.routes.ts`,
    message: 'Rules and repositories do not import routes.',
  },
  {
    target: `${server}/modules/**/*.routes.ts`,
    from: `${server}/modules/**/*.repository.ts`,
    message: 'Routes call rules (domain functions), never a repository.',
  },
  ...SERVER_MODULES.map((module) => ({
    target: `${server}/modules/${module}`,
    from: `${server}/modules/!(${module})/**/*.repository.ts`,
    message: "A module calls another module's domain functions, never its repository.",
  })),
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/www/**',
      'app/.angular/**',
      '**/dist/**',
      'data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        // Capacitor's config sits outside every package's program; it is checked on the base settings.
        projectService: {
          allowDefaultProject: ['app/capacitor.config.ts'],
          defaultProject: 'tsconfig.base.json',
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'import-x': importX },
    // The app imports its files without an extension, the server with one.
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.mjs'] })] },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...serverZones, ...appZones] }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: false },
      ],
      '@typescript-eslint/no-unnecessary-condition': 'error',
      // Fastify handlers, hooks and plugins, Kysely drivers and the fakes of async services answer a
      // promise by contract, and a throw in them must reach the caller as a rejection: async without
      // await is their ordinary form here.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['**/*.test.ts', '**/*.e2e.ts', 'server/test/**/*.ts', 'e2e/support/**/*.ts'],
    rules: {
      // Tests read answers typed `any` by their libraries (inject().json(), fixture.nativeElement,
      // page.evaluate) and check their shape with expect(); typing each read only restates the assertion.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      // expect(fake.method) and vi.mocked(log.error) name a method without calling it.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Names such as onClick and onAddCategory are the widgets' event names.
      '@angular-eslint/no-output-on-prefix': 'off',
      '@angular-eslint/prefer-standalone': 'off',
      '@angular-eslint/prefer-inject': 'off',
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/no-output-native': 'off',
      // The contract's index is schema code (TypeBox): the app takes only its types from it, and
      // its values from the pure entry points (limits, format, terms, names, refusals).
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@dukaro/contract',
              message: 'Import values from a pure entry point such as @dukaro/contract/limits.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
);
