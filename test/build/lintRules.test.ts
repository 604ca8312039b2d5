// The import rules of `npm run lint`: the layers (screen folders above ui/common and ui/kit; the
// UI above services, lib and platform; services above lib), no import cycles and no virtual mocks. Each case lints a changed text of a
// real file with the project's own configuration, so the imports resolve as they would in the tree.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

interface Case {
  name: string;
  file: string;
  text: string;
}

interface Finding {
  ruleId: string | null;
  message: string;
}

const CHECKED_RULES = [
  'import/no-restricted-paths',
  'import/no-cycle',
  'no-restricted-syntax',
  '@typescript-eslint/no-restricted-imports',
];

// One ESLint process for every case: its start-up is most of the time.
const LINT_SCRIPT = `
const { ESLint } = require('eslint');
let input = '';
process.stdin.on('data', (chunk) => (input += chunk));
process.stdin.on('end', async () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  const out = [];
  for (const { file, text } of JSON.parse(input)) {
    const [result] = await eslint.lintText(text, { filePath: file });
    out.push(result.messages.map(({ ruleId, message }) => ({ ruleId, message })));
  }
  process.stdout.write(JSON.stringify(out));
});
`;

function lint(cases: Case[]): Promise<Finding[][]> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      ['-e', LINT_SCRIPT],
      { cwd: root, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`${error.message}\n${stderr}`));
        else resolve(JSON.parse(stdout) as Finding[][]);
      },
    );
    child.stdin?.end(JSON.stringify(cases));
  });
}

const importing = (specifier: string, name: string) =>
  `import { ${name} } from '${specifier}';\n\nexport const used = ${name};\n`;

const SCREEN_FROM_SHARED = 'Shared UI code must not depend on a screen.';
const UI_FROM_SERVICES = 'Services and helpers must not depend on the UI.';
const UI_FROM_PLATFORM = 'Platform modules must not depend on the UI.';
const SERVICES_FROM_LIB = 'Helpers must not depend on the services.';

const refused: (Case & { rule: string; says: string })[] = [
  {
    name: 'the screen kit importing a screen',
    file: 'src/ui/kit/theme.ts',
    text: importing('../send/sendScreenState', '_SendScreenState'),
    rule: 'import/no-restricted-paths',
    says: SCREEN_FROM_SHARED,
  },
  {
    name: 'field code importing a screen',
    file: 'src/ui/common/walletAmounts.ts',
    text: importing('../overview/walletOverviewState', '_WalletOverviewScreenState'),
    rule: 'import/no-restricted-paths',
    says: SCREEN_FROM_SHARED,
  },
  {
    name: 'a helper importing the UI',
    file: 'src/lib/numberText.ts',
    text: importing('../ui/kit/theme', 'appearanceFor'),
    rule: 'import/no-restricted-paths',
    says: UI_FROM_SERVICES,
  },
  {
    name: 'a service importing the UI',
    file: 'src/services/units.ts',
    text: importing('../ui/kit/theme', 'appearanceFor'),
    rule: 'import/no-restricted-paths',
    says: UI_FROM_SERVICES,
  },
  {
    name: 'a platform module importing a type of the UI',
    file: 'src/platform/share.ts',
    text: "import type { ScannerPort } from '../ui/kit/ports';\n\nexport type Used = ScannerPort;\n",
    rule: 'import/no-restricted-paths',
    says: UI_FROM_PLATFORM,
  },
  {
    name: 'a helper importing a service',
    file: 'src/lib/address.ts',
    text: importing('../services/chainCrypto', 'keccak256'),
    rule: 'import/no-restricted-paths',
    says: SERVICES_FROM_LIB,
  },
  {
    name: 'a helper importing a type of a service',
    file: 'src/lib/addressCheck.ts',
    text: "import type { Address } from '../services/chainCrypto';\n\nexport type Used = Address;\n",
    rule: 'import/no-restricted-paths',
    says: SERVICES_FROM_LIB,
  },
  {
    name: "a helper importing viem's utilities entry",
    file: 'src/lib/addressCheck.ts',
    text: importing('viem/utils', 'getAddress'),
    rule: '@typescript-eslint/no-restricted-imports',
    says: 'Import from src/services/chainCrypto.ts',
  },
  {
    name: 'a screen importing the curve library',
    file: 'src/ui/send/sendScreenState.ts',
    text: importing('@noble/curves/secp256k1', 'secp256k1'),
    rule: '@typescript-eslint/no-restricted-imports',
    says: 'Import from src/services/chainCrypto.ts',
  },
  {
    // scanner.tsx imports navigation.ts, so navigation importing scanner closes a loop.
    name: 'an import cycle',
    file: 'src/ui/kit/navigation.ts',
    text: importing('./scanner', 'openScanner'),
    rule: 'import/no-cycle',
    says: 'Dependency cycle detected',
  },
  {
    name: 'a virtual mock in a test',
    file: 'src/main.test.tsx',
    text: "jest.mock('./platform/toast', () => ({ toast: {} }), { virtual: true });\n",
    rule: 'no-restricted-syntax',
    says: 'No virtual mocks',
  },
];

// Imports that run the allowed way: a screen's own parts, field code and the kit; mocks by path;
// viem's types; the helpers' own checksum module, and a helper's test building its input with a
// service.
const allowed: Case[] = [
  'src/ui/send/sendScreenBody.tsx',
  'src/ui/swap/swapScreenState.ts',
  'src/main.test.tsx',
  'src/lib/paymentRequest.ts',
  'src/lib/address.ts',
  'src/lib/addressCheck.test.ts',
].map((file) => ({
  name: `${file} as it is`,
  file,
  text: readFileSync(path.join(root, file), 'utf8'),
}));

describe('lint import rules', () => {
  let findings: Finding[][];

  beforeAll(async () => {
    findings = await lint([...refused, ...allowed]);
  });

  it.each(refused.map((c, index) => [c.name, c, index] as const))(
    'refuses %s',
    (_name, c, index) => {
      const found = findings[index].filter((f) => CHECKED_RULES.includes(f.ruleId ?? ''));
      expect(found).toEqual([{ ruleId: c.rule, message: expect.stringContaining(c.says) }]);
    },
  );

  it.each(allowed.map((c, index) => [c.name, refused.length + index] as const))(
    'accepts %s',
    (_name, index) => {
      expect(findings[index].filter((f) => CHECKED_RULES.includes(f.ruleId ?? ''))).toEqual([]);
    },
  );
});
