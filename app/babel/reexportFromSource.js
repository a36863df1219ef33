/**
 * Rewrites `import { a } from './x'; export { a };` into `export { a } from './x';` when the module uses
 * `a` for nothing else. The export tree shaking drops unused `export { … } from` entries but keeps every
 * export of an imported binding, so barrels written the first way (react-native-svg's index) carry every
 * element into every build.
 */
module.exports = function reexportFromSource({ types: t }) {
  return {
    name: 'reexport-from-source',
    visitor: {
      Program(program) {
        const moved = [];
        for (const decl of program.get('body')) {
          if (!decl.isExportNamedDeclaration() || decl.node.source || decl.node.declaration) continue;
          if (decl.node.exportKind === 'type') continue;
          for (const spec of decl.get('specifiers')) {
            if (!spec.isExportSpecifier() || spec.node.exportKind === 'type') continue;
            const binding = program.scope.getBinding(spec.node.local.name);
            if (!binding || binding.kind !== 'module' || binding.constantViolations.length > 0) continue;
            const onlyReexported = binding.referencePaths.every(
              (ref) =>
                ref.parentPath.isExportSpecifier() &&
                ref.parentPath.parentPath.isExportNamedDeclaration({ source: null }) &&
                ref.parentPath.parentPath.node.exportKind !== 'type',
            );
            if (!onlyReexported) continue;
            const importSpec = binding.path;
            const importDecl = importSpec.parentPath;
            if (importDecl.node.importKind === 'type' || importSpec.node.importKind === 'type') continue;
            let imported;
            if (importSpec.isImportDefaultSpecifier()) imported = t.identifier('default');
            else if (importSpec.isImportSpecifier()) imported = importSpec.node.imported;
            else continue; // `export * as` is no easier to prune
            moved.push({ spec, importSpec, imported, source: importDecl.node.source.value });
          }
        }
        for (const { spec, importSpec, imported, source } of moved) {
          const exportDecl = spec.parentPath;
          program.pushContainer(
            'body',
            t.exportNamedDeclaration(
              null,
              [t.exportSpecifier(t.cloneNode(imported), spec.node.exported)],
              t.stringLiteral(source),
            ),
          );
          spec.remove();
          if (exportDecl.node.specifiers.length === 0) exportDecl.remove();
          const importDecl = importSpec.parentPath;
          importSpec.remove();
          if (importDecl.node.specifiers.length === 0) importDecl.remove();
        }
        if (moved.length > 0) program.scope.crawl();
      },
    },
  };
};
