/**
 * Runs the src-through-alias rule over short snippets, each given a file location under the
 * repository root, because the rule decides from where the importing file lies as well as from the
 * specifier. Valid cases must give no report. Invalid ones must give the stated number of reports
 * and, once fixed, exactly the `output` text. RuleTester registers the cases as tests of Node's
 * own runner.
 */
const path = require('node:path');
const { describe, it } = require('node:test');

const tsParser = require('@typescript-eslint/parser');
const { RuleTester } = require('eslint');

const { rules } = require('./importPaths');

// RuleTester looks for global `describe` and `it`, which node:test exports rather than defines
// globally, so they must be assigned before `run` is called.
RuleTester.describe = describe;
RuleTester.it = it;

const root = path.join(__dirname, '..');
/**
 * The path is absolute because the rule compares it with its own absolute src/ folder.
 */
const file = (relative) => path.join(root, relative);
/**
 * The snippets hold `import type` and `typeof import(...)`, which the default JavaScript parser
 * rejects.
 */
const tester = new RuleTester({ languageOptions: { parser: tsParser } });

// In the BarChart case, `../../../logic` climbs from charts through prospection and screens to
// src/, giving src/logic and so `@/logic`.
tester.run('src-through-alias', rules['src-through-alias'], {
  valid: [
    // Neighbours inside src/ keep their relative paths.
    {
      filename: file('src/screens/LoginScreen.tsx'),
      code: "import { TextField } from '../components/TextField';",
    },
    { filename: file('src/screens/LoginScreen.tsx'), code: "import { rules } from './editAccountRules';" },
    // Only src/ has an alias: test support and assets stay relative.
    {
      filename: file('src/api/login.test.ts'),
      code: "import { installFakeFetch } from '../../test-support/fakeFetch';",
    },
    { filename: file('src/api/pictures.ts'), code: "const logo = require('../../assets/logo.png');" },
    // Within the service, its own modules stay relative.
    {
      filename: file('service/src/routes/login.ts'),
      code: "import { hashPassword } from '../auth/passwords';",
    },
    { filename: file('index.ts'), code: "import App from './src/App';" },
    { filename: file('src/screens/prospection/ChatView.tsx'), code: "import { colors } from '@/theme';" },
  ],
  invalid: [
    {
      filename: file('src/screens/prospection/charts/BarChart.tsx'),
      code: "import type { WeeklyCounts } from '../../../logic';",
      output: "import type { WeeklyCounts } from '@/logic';",
      errors: 1,
    },
    {
      filename: file('service/src/engines/engine.ts'),
      code: "import { trimWhiteSpace } from '../../../src/logic/text';\nexport { WELCOME } from '../../../src/logic/simulationPrompts';",
      output:
        "import { trimWhiteSpace } from '@/logic/text';\nexport { WELCOME } from '@/logic/simulationPrompts';",
      errors: 2,
    },
    {
      filename: file('service/test/clientContract.test.ts'),
      code: "const config = import('../../src/api/config');\ntype Config = typeof import('../../src/api/config');",
      output: "const config = import('@/api/config');\ntype Config = typeof import('@/api/config');",
      errors: 2,
    },
    {
      filename: file('src/screens/prospection/ChatView.test.tsx'),
      code: "jest.mock('../../platform/ChatFrame', () => ({}));\njest.requireActual('../../theme');",
      output: "jest.mock('@/platform/ChatFrame', () => ({}));\njest.requireActual('@/theme');",
      errors: 2,
    },
    {
      filename: file('test-support/serviceFixtures.ts'),
      code: "import type { ListingUser } from '../src/api/listing';",
      output: "import type { ListingUser } from '@/api/listing';",
      errors: 1,
    },
  ],
});
