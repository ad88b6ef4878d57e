/*
 * Checks the layers rule in two ways: on made-up paths with its options given directly, and
 * through the repository's own ESLint configuration. The first part feeds small snippets to
 * RuleTester, where the file name decides the importing layer and the import text decides the
 * target. The second lints the source of a Vue component, so it also covers what the snippets
 * bypass: loading the rule from the configuration and parsing a script block.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it, expect } from 'vitest';
import { ESLint, RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { LAYERS, layersRule } from './layers.js';

// RuleTester registers its cases through these static hooks, so they have to be set before `run`
// is called.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

// A made-up app tree: the rule only reads paths, so none of these files needs to exist.
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixture', 'src');
/**
 * A sibling of `src`, so the rule finds no layer for it and turns to the test-helper check: from
 * `src/services/a.ts`, `../../test/fixture` resolves into this folder.
 */
const testHelpers = path.join(root, '..', 'test');
const options = [{ root, testHelpers }];
const at = (file: string) => path.join(root, file);
/**
 * Joined exactly as in the rule, arrow included, because an expected `data` is compared through
 * the filled-in message text.
 */
const layers = LAYERS.join(' → ');

const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } });

// Ranks are positions in LAYERS: core is 3, services 4, components 6, shell 8, and files directly
// in the root 9. So services to shell is 4 to 8 and reported, while `main.ts` to shell is 9 to 8
// and passes. `widgets` gets -1 and is reported as unranked before any ranks are compared. A case
// whose report carries a fix must state its `output`.
tester.run('layers', layersRule, {
  valid: [
    {
      options,
      name: 'a service imports the bus below it',
      filename: at('services/a.ts'),
      code: "import { eventBus } from '@/core/eventBus';",
    },
    {
      options,
      name: 'a screen imports a component',
      filename: at('views/home/HomeView.ts'),
      code: "import X from '@/components/card/Card.vue';",
    },
    {
      options,
      name: 'the start-up imports a service',
      filename: at('shell/startup.ts'),
      code: "export { a } from '@/services/a';",
    },
    {
      options,
      name: 'inside one folder, relative',
      filename: at('components/go_to/index.ts'),
      code: "import { b } from '../modal/b';",
    },
    { options, name: 'the entry imports the top', filename: at('main.ts'), code: "import { router } from '@/shell/router';" },
    { options, name: 'packages are not layers', filename: at('core/a.ts'), code: "import { reactive } from 'vue';" },
    {
      options,
      name: 'a test imports the shared helpers',
      filename: at('core/a.test.ts'),
      code: "import { f } from '../../test/fixture';",
    },
    {
      options,
      name: 'a type-only import counts the same, and passes when it points down',
      filename: at('components/a.ts'),
      code: "import type { LinkRecord } from '@/core/navigation';",
    },
  ],
  invalid: [
    {
      options,
      name: 'a service importing the router',
      filename: at('services/contentService.ts'),
      code: "import { router } from '@/shell/router';",
      errors: [{ messageId: 'upward', data: { from: 'services', to: 'shell', layers } }],
    },
    {
      options,
      name: 'a low piece importing a service, also lazily and as a type',
      filename: at('core/httpService.ts'),
      code: "import type { A } from '@/services/a';\nconst b = () => import('@/services/b');",
      errors: [{ messageId: 'upward' }, { messageId: 'upward' }],
    },
    {
      options,
      name: 'config importing the screen tree by a relative path',
      filename: at('config/runtime.ts'),
      code: "export * from '../shell/screenTree';",
      errors: [{ messageId: 'upward' }],
    },
    {
      options,
      name: 'a component importing a screen',
      filename: at('components/card/x.ts'),
      code: "import type { CardRecord } from '@/views/home/homeRecords';",
      errors: [{ messageId: 'upward', data: { from: 'components', to: 'views', layers } }],
    },
    {
      options,
      name: 'a folder the layers do not know',
      filename: at('widgets/w.ts'),
      code: "import { eventBus } from '@/core/eventBus';",
      errors: [{ messageId: 'unranked' }],
    },
    {
      options,
      name: 'a cross-folder import without the alias is rewritten to it',
      filename: at('views/home/homeController.ts'),
      code: "import { eventBus } from '../../core/eventBus';",
      output: "import { eventBus } from '@/core/eventBus';",
      errors: [{ messageId: 'alias' }],
    },
    {
      options,
      name: 'an import inside one folder through the alias is made relative',
      filename: at('core/httpService.ts'),
      code: "import { eventBus } from '@/core/eventBus';",
      output: "import { eventBus } from './eventBus';",
      errors: [{ messageId: 'relative' }],
    },
    {
      options,
      name: 'app code importing a test helper',
      filename: at('services/a.ts'),
      code: "import { f } from '../../test/fixture';",
      errors: [{ messageId: 'testHelper' }],
    },
  ],
});

describe('the layers rule in the repository configuration', () => {
  it('finds a wrong import in a Vue file and passes a right one', async () => {
    const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
    const eslint = new ESLint({ cwd: repo });
    // The linted text comes from `source`; the path picks the configuration and gives the
    // importing layer, components.
    const file = path.join(repo, 'app/src/components/card_large/Layers.vue');
    const source = (spec: string) => `<script setup lang="ts">\nimport { router } from '${spec}';\nvoid router;\n</script>\n`;
    const [wrong] = await eslint.lintText(source('@/shell/router'), { filePath: file });
    const [right] = await eslint.lintText(source('@/core/screenRouter'), { filePath: file });
    expect(wrong.messages.filter((m) => m.ruleId === 'velmo/layers').map((m) => m.messageId)).toEqual(['upward']);
    // An empty list would also come from a rule that never ran; the upward report above shows that
    // it does run.
    expect(right.messages.filter((m) => m.ruleId === 'velmo/layers')).toEqual([]);
  });
});
