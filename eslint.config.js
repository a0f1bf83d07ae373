/*
 * Assembles the lint rules for the Vue and TypeScript sources: the two plugins' recommended sets
 * first, then the project's own choices. In a flat config a later entry overrides an earlier one,
 * so the rules object has to stay last for its 'off' values to win. The first entry holds nothing
 * but `ignores`, which makes the patterns apply to the whole run; rules added beside them would
 * limit the patterns to that entry.
 */
import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'bench/results/**', 'server/data/**', 'test-results/**', 'playwright-report/**', 'data/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-v-html': 'error',
      'no-restricted-syntax': [
        'error',
        {
          // the page's policy refuses style attributes; a style set through the element's style object is allowed
          selector: "CallExpression[callee.property.name='setAttribute'][arguments.0.value='style']",
          message: "Set element.style.cssText: the page's Content-Security-Policy refuses style attributes.",
        },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
