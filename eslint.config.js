// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import prettier from 'eslint-config-prettier';
import { importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

// The service's layers, lowest first: a module imports from its own layer and the ones below it,
// never from one above (the repositories know nothing of the routes, the database nothing of the
// repositories). The entry points on top may import anything.
const SERVICE_LAYERS = [
  'config.ts',
  'text',
  'db',
  'search',
  'repositories',
  'content',
  'demo',
  'http',
  'plugins',
  'routes',
];
const SERVICE_ENTRIES = ['app.ts', 'server.ts', 'cli.ts'];
const serviceLayerZones = SERVICE_LAYERS.map((layer, index) => ({
  target: `./service/src/${layer}`,
  from: [...SERVICE_LAYERS.slice(index + 1), ...SERVICE_ENTRIES].map((above) => `./service/src/${above}`),
  message: `${layer} must not import from a layer above it (SERVICE_LAYERS in eslint.config.js).`,
}));

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'www/',
      'dist/',
      'data/',
      '.angular/',
      'test-results/',
      'playwright-report/',
      'src/assets/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, prettier],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['service/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'service/tsconfig.json' })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: serviceLayerZones }],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/prefer-standalone': 'off',
      // Screen and operation names follow the app's own mixed naming (getRequest, ShowAlert, GoToHomePage).
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component'] }],
      // The barrel pulls every component proxy of the kit into the start-up bundle; each
      // component and service comes from its own entry point instead.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message: "Import from the component's own entry, e.g. '@ionic/angular/ion-content'.",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [eslint.configs.recommended, prettier],
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        URL: 'readonly',
        Buffer: 'readonly',
        setTimeout: 'readonly',
      },
    },
  },
);
