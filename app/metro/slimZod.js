/**
 * The app's entry to zod, holding only the zod code that the app's schemas reach.
 *
 * The shared schemas import `zod/mini` as a namespace, and zod's own modules import each other as
 * namespaces, so the bundle's export tree shaking keeps all of zod: every string format, the schema
 * compiler, the JSON Schema converters (some 200 KB of a 2 MB phone bundle). zod's ES build marks its
 * schema constructors pure; esbuild follows namespace reads and drops what none of the names reaches.
 * The bundle resolves `zod/mini` to that file: the same zod code, so the same parsing and errors.
 */
const { createHash } = require('crypto');
const fs = require('fs');
const path = require('path');

const appDir = path.resolve(__dirname, '..');
const schemaDir = path.dirname(require.resolve('@buhengan/api-schema/package.json', { paths: [appDir] }));
/** The sources whose reads of `zod/mini` make the entry's names (tests aside). */
const SOURCES = [path.join(schemaDir, 'src'), path.join(appDir, 'src')];
/** The app composes its own texts and loads no locale: the tables stay out, as everywhere in the app. */
const LEFT_OUT = new Set(['locales']);

function sourceFiles(dir, found = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__' && entry.name !== 'node_modules') sourceFiles(file, found);
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) found.push(file);
  }
  return found;
}

/**
 * The names read as values from a `zod/mini` namespace in the sources, that zod has at run time. A read
 * in a type (`z.output<T>`) is a qualified name, not a property read, and needs nothing at run time.
 */
function namesUsed(zodMini, files) {
  const ts = require('typescript');
  const names = new Set();
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    if (!text.includes('zod/mini')) continue;
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
    const namespaces = new Set();
    for (const statement of source.statements) {
      const clause = ts.isImportDeclaration(statement) ? statement.importClause : undefined;
      if (!clause || clause.isTypeOnly || statement.moduleSpecifier.text !== 'zod/mini') continue;
      if (clause.namedBindings && ts.isNamespaceImport(clause.namedBindings))
        namespaces.add(clause.namedBindings.name.text);
      else if (clause.namedBindings && ts.isNamedImports(clause.namedBindings))
        for (const element of clause.namedBindings.elements)
          if (!element.isTypeOnly) names.add((element.propertyName ?? element.name).text);
    }
    const visit = (node) => {
      if (
        ts.isPropertyAccessExpression(node) &&
        ts.isIdentifier(node.expression) &&
        namespaces.has(node.expression.text)
      )
        names.add(node.name.text);
      ts.forEachChild(node, visit);
    };
    if (namespaces.size > 0) visit(source);
  }
  return [...names].filter((name) => !LEFT_OUT.has(name) && name in zodMini).sort();
}

/**
 * Writes the entry (once per zod version and set of names) into the app's module cache and answers its
 * path. `esbuild` is only loaded when the file is not there yet.
 */
function slimZodEntry() {
  const zodPackage = require.resolve('zod/package.json', { paths: [schemaDir] });
  const zodVersion = JSON.parse(fs.readFileSync(zodPackage, 'utf8')).version;
  const names = namesUsed(
    require(require.resolve('zod/mini', { paths: [schemaDir] })),
    SOURCES.flatMap((d) => sourceFiles(d)),
  );
  const key = createHash('sha256')
    .update(`${zodVersion}\n${names.join(',')}`)
    .digest('hex')
    .slice(0, 16);
  const dir = path.join(appDir, 'node_modules', '.cache', 'slim-zod');
  const file = path.join(dir, `zod-mini-${key}.js`);
  if (fs.existsSync(file)) return file;
  const { buildSync } = require('esbuild');
  const result = buildSync({
    stdin: {
      contents: `export { ${names.join(', ')} } from 'zod/mini';\n`,
      resolveDir: schemaDir,
      sourcefile: 'zod-mini-slim.js',
    },
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    conditions: ['import'],
    mainFields: ['module', 'main'],
    treeShaking: true,
    // Metro transforms and minifies it as any other module.
    minify: false,
    legalComments: 'inline',
    write: false,
    logLevel: 'silent',
  });
  const header = `// zod ${zodVersion}: ${names.join(', ')} (app/metro/slimZod.js)\n`;
  fs.mkdirSync(dir, { recursive: true });
  // Builds may run side by side: each writes its own file and moves it in whole.
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, header + result.outputFiles[0].text);
  fs.renameSync(temporary, file);
  return file;
}

module.exports = { slimZodEntry, namesUsed, sourceFiles };
