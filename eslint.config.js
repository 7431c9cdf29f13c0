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

// The folders of src/, lowest first: each imports only the folders before it (and common/), so
// no two folders import each other. src/testing serves the tests alone. common/ holds the code
// the pages and the backend both run, and imports nothing of src/ or server/.
const FLOORS = ['platform', 'core', 'backend', 'auth', 'scanning', 'factory', 'delivery', 'print', 'monitoring', 'admin'];

// Refuses static and dynamic imports whose path matches `regex`.
function refuseImports(regex, message) {
  return {
    'no-restricted-imports': ['error', { patterns: [{ regex, message }] }],
    // import('…') and typeof import('…'); esquery's regular expressions may not hold a '/', so it is written \x2F there.
    'no-restricted-syntax': [
      'error',
      ...markupRules,
      ...['ImportExpression[source.value', 'TSImportType[argument.literal.value'].map((node) => ({ selector: `${node}=/${regex.replaceAll('/', '\\x2F')}/]`, message })),
    ],
  };
}

const folders = (names) => `^\\.\\./(${names.join('|')})(/|$)`;

function floorConfig(floor, tests) {
  const below = FLOORS.slice(0, FLOORS.indexOf(floor));
  const refused = [...FLOORS.slice(FLOORS.indexOf(floor) + 1), ...(tests ? [] : ['testing'])];
  if (refused.length === 0) return [];
  const message = `src/${floor} imports only ${[...below, 'common'].join(', ')}${tests ? ' and testing' : ''}: move what both sides need to the lower folder.`;
  return [{ files: [`src/${floor}/**/*${tests ? '.test' : ''}.ts`], ignores: tests ? [] : ['**/*.test.ts'], rules: refuseImports(folders(refused), message) }];
}

const layerConfigs = [
  ...FLOORS.flatMap((floor) => [...floorConfig(floor, false), ...floorConfig(floor, true)]),
  { files: ['src/testing/**/*.ts'], rules: refuseImports(folders(FLOORS.slice(2)), 'src/testing imports only platform, core and common.') },
  { files: ['common/**/*.ts'], rules: refuseImports('^(\\.\\./)+(src|server)(/|$)', 'common/ imports nothing of src/ or server/: both of them import it.') },
  // The backend runs none of the pages' code: what both need sits in common/.
  ...[1, 2].map((depth) => ({
    files: [`server/src/${'*/'.repeat(depth - 1)}*.ts`],
    rules: refuseImports(`^(\\.\\./){${depth + 1}}src(/|$)`, "server/src imports nothing of the pages' src/: what both need sits in common/."),
  })),
];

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
  ...layerConfigs,
);
