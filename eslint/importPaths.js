// How code reaches the app's src/ folder: through the "@/" alias (tsconfig paths) wherever a
// relative path would climb into it from outside, or climb two folders or more inside it. Such
// paths break when a file moves and say little about what they import; a file's neighbours stay
// "./" and "../". The fix rewrites the path, so `eslint --fix` converts a whole tree.
const path = require('node:path');

const SRC = path.join(__dirname, '..', 'src');
const ALIAS = '@/';

const isInside = (folder, file) => {
  const relative = path.relative(folder, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
};

// The alias form of a relative specifier, or null when the specifier may stay as written.
function aliasFor(filename, specifier) {
  if (!specifier.startsWith('../')) return null;
  const target = path.resolve(path.dirname(filename), specifier);
  if (!isInside(SRC, target)) return null;
  if (isInside(SRC, filename) && !specifier.startsWith('../../')) return null;
  return ALIAS + path.relative(SRC, target).split(path.sep).join('/');
}

// Calls whose first argument names a module the way an import does.
const MODULE_CALLS = new Set(['mock', 'unmock', 'doMock', 'requireActual', 'requireMock']);

const srcThroughAlias = {
  meta: {
    type: 'suggestion',
    docs: { description: 'Reach src/ through the "@/" alias rather than a climbing relative path' },
    fixable: 'code',
    schema: [],
  },
  create(context) {
    const filename = context.filename;
    const check = (literal) => {
      if (!literal || literal.type !== 'Literal' || typeof literal.value !== 'string') return;
      const alias = aliasFor(filename, literal.value);
      if (alias === null) return;
      context.report({
        node: literal,
        message: `Import "${literal.value}" as "${alias}".`,
        fix: (fixer) => fixer.replaceText(literal, `'${alias}'`),
      });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) => check(node.source),
      CallExpression(node) {
        const { callee } = node;
        const isModuleCall =
          callee.type === 'MemberExpression' &&
          callee.object.type === 'Identifier' &&
          callee.object.name === 'jest' &&
          callee.property.type === 'Identifier' &&
          MODULE_CALLS.has(callee.property.name);
        if (isModuleCall) check(node.arguments[0]);
      },
    };
  },
};

module.exports = { rules: { 'src-through-alias': srcThroughAlias } };
