import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Markup may only ever come from our own literal strings: scanned identifiers and
// backend values are text, so anything computed must go through textContent.
const literalOnly = ":not([right.type='Literal']):not([right.type='TemplateLiteral'][right.expressions.length=0])";
const markupRules = [
  {
    selector: `AssignmentExpression[left.property.name=/^(innerHTML|outerHTML)$/]${literalOnly}`,
    message: 'Only literal markup may be assigned to innerHTML/outerHTML; show values with textContent.',
  },
  {
    selector:
      "CallExpression[callee.property.name='insertAdjacentHTML']:not([arguments.1.type='Literal']):not([arguments.1.type='TemplateLiteral'][arguments.1.expressions.length=0])",
    message: 'Only literal markup may be passed to insertAdjacentHTML; show values with textContent.',
  },
];

const focusedTests = ['describe', 'it', 'test'].map((object) => ({
  object,
  property: 'only',
  message: 'Focused tests must not be committed.',
}));

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-restricted-syntax': ['error', ...markupRules],
      'no-restricted-properties': ['error', ...focusedTests],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      eqeqeq: ['error', 'always'],
    },
  },
);
