// Lint rules for the whole project: TypeScript everywhere, Vue single-file components in pages/.
import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';

/** The screen toolkit's web components, as a template names them. */
const TOOLKIT = '/^(ion-|Ion[A-Z])/';

export default tseslint.config(
  {
    ignores: ['dist/', 'dist-demo/', 'dist-e2e/', 'android/', 'ios/', 'coverage/', 'test-results/', 'node_modules/', '.vite/'],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    // Type-aware rules need each file's types: one program over every linted file, .vue ones included.
    languageOptions: {
      parserOptions: {
        project: './tsconfig.lint.json',
        tsconfigRootDir: fileURLToPath(new URL('.', import.meta.url)),
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, sourceType: 'module' },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A promise nobody waits for hides its failure; mark deliberate fire-and-forget with `void`.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // On or inside a toolkit element, `slot` names a web-component slot, not Vue's old slot syntax.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: [TOOLKIT], ignoreParents: [TOOLKIT] }],
      // Page names come from the state table and match their file names.
      'vue/multi-word-component-names': 'off',
      // Layout is left to the formatter.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
);
