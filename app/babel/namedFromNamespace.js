/**
 * Rewrites `import * as NS from './x'` into `import { a, b } from './x'` when the module only ever reads
 * `NS.a` and `NS.b`. The export tree shaking keeps every export of a module imported as a namespace, so
 * one such import (Paper's shadow helper reads one colour of its MD2 palette this way) keeps a whole
 * table in every build. Only relative imports are touched, and only when every use is a plain property
 * read: anything else (passing NS on, `NS[key]`, `NS.f()` with its `this`) leaves the import as it is.
 *
 * The option `packages` names packages whose exports are plain functions and values that never read
 * their `this` (React's `import * as React from 'react'`): their namespace imports are rewritten too,
 * calls included. Each namespace import costs the bundle a copy of the namespace-building helper, and
 * a call through a named import (`(0, useState)()`) reaches the same function.
 */
module.exports = function namedFromNamespace({ types: t }, options = {}) {
  const packages = new Set(options.packages ?? []);
  return {
    name: 'named-from-namespace',
    visitor: {
      ImportDeclaration(path) {
        const source = path.node.source.value;
        const plainPackage = packages.has(source);
        if (!plainPackage && !source.startsWith('./') && !source.startsWith('../')) return;
        if (path.node.importKind === 'type') return;
        const specifiers = path.node.specifiers;
        if (specifiers.length !== 1 || !t.isImportNamespaceSpecifier(specifiers[0])) return;
        const local = specifiers[0].local.name;
        const binding = path.scope.getBinding(local);
        if (!binding || binding.constantViolations.length > 0) return;

        const reads = [];
        for (const ref of binding.referencePaths) {
          const parent = ref.parentPath;
          const plainRead =
            parent.isMemberExpression({ object: ref.node, computed: false }) &&
            t.isIdentifier(parent.node.property) &&
            (plainPackage ||
              !(
                parent.parentPath.isCallExpression({ callee: parent.node }) ||
                parent.parentPath.isOptionalCallExpression()
              )) &&
            !(
              parent.parentPath.isAssignmentExpression({ left: parent.node }) ||
              parent.parentPath.isUpdateExpression()
            ) &&
            !parent.parentPath.isUnaryExpression({ operator: 'delete' });
          if (!plainRead) return;
          reads.push(parent);
        }
        if (reads.length === 0) return;

        const names = new Map();
        for (const read of reads) {
          const name = read.node.property.name;
          if (!names.has(name)) names.set(name, path.scope.generateUidIdentifier(`${local}_${name}`));
        }
        for (const read of reads) read.replaceWith(t.identifier(names.get(read.node.property.name).name));
        path.node.specifiers = [...names].map(([name, id]) => t.importSpecifier(id, t.identifier(name)));
        path.scope.crawl();
      },
    },
  };
};
