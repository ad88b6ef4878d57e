import path from 'node:path';

/**
 * The folders of app/src from the bottom up. A file may import from its own folder and from folders
 * below it, never from one above: that keeps every dependency pointing one way, so no two folders can
 * form a cycle. Files directly in app/src (main.ts, App.vue) are the app's entry and sit on top.
 */
export const LAYERS = ['styles', 'config', 'platform', 'core', 'services', 'analytics', 'components', 'views', 'shell'];

const TOP = LAYERS.length;

function toPosix(p) {
  return p.split(path.sep).join('/');
}

/** The folder of app/src a path lies in: its name, '' for app/src itself, or null outside app/src. */
function folderOf(root, file) {
  const rel = toPosix(path.relative(root, file));
  if (rel === '' || rel.startsWith('../') || rel === '..' || path.isAbsolute(rel)) return null;
  const slash = rel.indexOf('/');
  return slash === -1 ? '' : rel.slice(0, slash);
}

function rankOf(folder) {
  return folder === '' ? TOP : LAYERS.indexOf(folder);
}

const TEST_FILE = /\.test\.ts$/;

/** @type {import('eslint').Rule.RuleModule} */
export const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports between the folders of app/src point one way, down the layers, through the @/ alias.' },
    fixable: 'code',
    schema: [
      {
        type: 'object',
        properties: { root: { type: 'string' }, testHelpers: { type: 'string' } },
        required: ['root'],
        additionalProperties: false,
      },
    ],
    messages: {
      upward: "'{{from}}' sits below '{{to}}' and may not import from it (layers: {{layers}}).",
      unranked: "'{{folder}}' has no place in the layers ({{layers}}); add it to scripts/lint/layers.js.",
      alias: "An import from another folder goes through the alias: '{{spec}}'.",
      relative: "An import inside one folder stays relative: '{{spec}}'.",
      testHelper: 'Only test files may import the shared test helpers.',
    },
  },
  create(context) {
    const { root, testHelpers } = context.options[0];
    const filename = context.filename;
    const from = folderOf(root, filename);
    if (from === null) return {};
    const isTest = TEST_FILE.test(filename);
    const layers = LAYERS.join(' → ');

    function check(node) {
      const source = node.source;
      if (!source || typeof source.value !== 'string') return;
      const spec = source.value;
      const aliased = spec.startsWith('@/');
      if (!aliased && !spec.startsWith('.')) return;
      const target = aliased ? path.join(root, spec.slice(2)) : path.resolve(path.dirname(filename), spec);
      const to = folderOf(root, target);
      if (to === null) {
        if (testHelpers && folderOf(testHelpers, target) !== null && !isTest)
          context.report({ node: source, messageId: 'testHelper' });
        return;
      }
      if (rankOf(from) === -1) {
        context.report({ node: source, messageId: 'unranked', data: { folder: from, layers } });
        return;
      }
      if (to !== from && rankOf(to) === -1) {
        context.report({ node: source, messageId: 'unranked', data: { folder: to, layers } });
        return;
      }
      if (rankOf(to) > rankOf(from)) {
        context.report({ node: source, messageId: 'upward', data: { from: from || 'app/src', to, layers } });
        return;
      }
      // Files directly in app/src have no folder of their own: anything they import is another folder's.
      const crossing = to !== from || from === '';
      if (crossing && !aliased) {
        const want = '@/' + toPosix(path.relative(root, target));
        context.report({
          node: source,
          messageId: 'alias',
          data: { spec: want },
          fix: (fixer) => fixer.replaceText(source, `'${want}'`),
        });
      } else if (!crossing && aliased) {
        let want = toPosix(path.relative(path.dirname(filename), target));
        if (!want.startsWith('.')) want = './' + want;
        context.report({
          node: source,
          messageId: 'relative',
          data: { spec: want },
          fix: (fixer) => fixer.replaceText(source, `'${want}'`),
        });
      }
    }

    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default { rules: { layers: layersRule } };
