// Babel plugin for the web build. A module that loads react-native as a whole object
// (`var rn = require("react-native")` in CommonJS, `import * as rn from "react-native-web"`) pulls
// in the whole react-native-web index, where named imports take only the exports they name. When
// the module only ever reads named members of that object, it gets exactly those members as named
// bindings, which react-native-web's own Babel plugin then turns into one module per export.
const SOURCES = new Set(['react-native', 'react-native-web']);

module.exports = function splitReactNativeRequires({ types: t }) {
  /** The member names read off `binding`, or null when it is used any other way. */
  function memberNames(binding) {
    if (binding === undefined || binding.constantViolations.length > 0) return null;
    const names = new Set();
    for (const reference of binding.referencePaths) {
      const parent = reference.parentPath;
      const readsMember =
        parent.isMemberExpression({ object: reference.node, computed: false }) &&
        t.isIdentifier(parent.node.property) &&
        !(parent.parentPath.isAssignmentExpression() && parent.parentPath.node.left === parent.node);
      if (!readsMember) return null;
      names.add(parent.node.property.name);
    }
    return names.size === 0 ? null : [...names];
  }

  /** `var <name> = { A: _A, B: _B }`: the object the module reads its members from. */
  function memberObject(kind, name, names, locals) {
    return t.variableDeclaration(kind, [
      t.variableDeclarator(
        t.identifier(name),
        t.objectExpression(
          names.map((member, index) => t.objectProperty(t.identifier(member), locals[index])),
        ),
      ),
    ]);
  }

  return {
    name: 'split-react-native-requires',
    visitor: {
      VariableDeclaration(path) {
        if (!path.parentPath.isProgram() || path.node.declarations.length !== 1) return;
        const [{ id, init }] = path.node.declarations;
        const isRequire =
          t.isIdentifier(id) &&
          t.isCallExpression(init) &&
          t.isIdentifier(init.callee, { name: 'require' }) &&
          init.arguments.length === 1 &&
          t.isStringLiteral(init.arguments[0]) &&
          SOURCES.has(init.arguments[0].value);
        if (!isRequire) return;
        const names = memberNames(path.scope.getBinding(id.name));
        if (names === null) return;
        const locals = names.map((name) => path.scope.generateUidIdentifier(name));
        path.replaceWithMultiple([
          t.variableDeclaration(path.node.kind, [
            t.variableDeclarator(
              t.objectPattern(
                names.map((name, index) => t.objectProperty(t.identifier(name), locals[index])),
              ),
              init,
            ),
          ]),
          memberObject(path.node.kind, id.name, names, locals),
        ]);
      },
      ImportDeclaration(path) {
        const { specifiers, source } = path.node;
        if (!SOURCES.has(source.value) || specifiers.length !== 1) return;
        const [specifier] = specifiers;
        if (!t.isImportNamespaceSpecifier(specifier)) return;
        const names = memberNames(path.scope.getBinding(specifier.local.name));
        if (names === null) return;
        const locals = names.map((name) => path.scope.generateUidIdentifier(name));
        path.replaceWithMultiple([
          t.importDeclaration(
            names.map((name, index) => t.importSpecifier(locals[index], t.identifier(name))),
            t.stringLiteral(source.value),
          ),
          memberObject('const', specifier.local.name, names, locals),
        ]);
      },
    },
  };
};
