// Jest runs CommonJS without VM modules, where import() cannot load a module: in tests only, the lazy
// screens' import() becomes a require on the next tick, so they load the same way the bundles do.
module.exports = function dynamicImportToRequire({ types: t }) {
  const deferredRequire = (specifier) =>
    t.callExpression(
      t.memberExpression(
        t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
        t.identifier('then'),
      ),
      [t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), [specifier]))],
    );
  return {
    name: 'dynamic-import-to-require',
    visitor: {
      // Babel parses import() as an ImportExpression or as a call of Import, depending on its options.
      ImportExpression(path) {
        path.replaceWith(deferredRequire(path.node.source));
      },
      CallExpression(path) {
        if (path.node.callee.type === 'Import') path.replaceWith(deferredRequire(path.node.arguments[0]));
      },
    },
  };
};
