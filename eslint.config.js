import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';

// The layers, lowest first: each folder imports only from the folders below it.
// A path matches whether it is written relative ("../../app/http") or with the
// "@/" alias ("@/app/http").
// Start-up's head start (boot) puts the session and the services together for
// the store's worker, as main.ts does for the page: nothing below it imports it.
const LAYERS = [
  { folders: ['config'], above: ['device', 'common', 'dao', 'app', 'services', 'boot', 'ui', 'screens'] },
  { folders: ['device'], above: ['common', 'dao', 'app', 'services', 'boot', 'ui', 'screens'] },
  { folders: ['common'], above: ['dao', 'app', 'services', 'boot', 'ui', 'screens'] },
  { folders: ['dao', 'app'], above: ['services', 'boot', 'ui', 'screens'] },
  { folders: ['services'], above: ['boot', 'ui', 'screens'] },
  { folders: ['boot'], above: ['ui', 'screens'] },
  { folders: ['ui'], above: ['screens'] },
];

// One import style: the same folder is "./x", any other folder "@/folder/x".
const ONE_STYLE = { regex: '^\\.\\./', message: 'Import from another folder through "@/", not by climbing "../".' };

const importOf = (folders) => `^(@/|(\\.\\.?/)+)(${folders.join('|')})(/|$)`;

function layerRules(folders, above, extra = []) {
  return {
    files: folders.map((f) => `src/${f}/**/*.{ts,vue}`),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: importOf(above),
              message: `src/${folders.join(', src/')} sit below ${above.join(', ')}: move what is needed down, or pass it in.`,
            },
            ...extra,
            ONE_STYLE,
          ],
        },
      ],
    },
  };
}

export default defineConfigWithVueTs(
  {
    ignores: [
      'dist/**',
      '.e2e-dist/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'bench/.work/**',
      'public/**',
      'screenshots/**',
    ],
  },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
      // Ionic's web components take native slot attributes.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  ...LAYERS.map((l) => layerRules(l.folders, l.above)),
  // Screens reach the services through their clients (src/services/), never the HTTP pipeline.
  {
    files: ['src/screens/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: importOf(['app/http']),
              allowImportNames: ['MSG_LOADING'],
              message: 'Screens call the service clients in src/services/, not the HTTP pipeline.',
            },
            ONE_STYLE,
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='http'], MemberExpression[property.name='webHost']",
          message: 'Screens call the service clients in src/services/, not the HTTP pipeline.',
        },
      ],
    },
  },
  // The app's root component starts the app; the router alone loads screens.
  {
    files: ['src/App.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: importOf(['screens']), message: 'App.vue imports no screen: the router loads them.' },
            ONE_STYLE,
          ],
        },
      ],
    },
  },
);
