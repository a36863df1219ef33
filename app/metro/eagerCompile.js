/**
 * Marks the web entry bundle for eager compilation.
 *
 * V8 compiles a function lazily, on the main thread, the first time it is called; a script that opens
 * with `//# allFunctionsCalledOnLoad` is compiled whole while it streams in, on a background thread.
 * The entry bundle is such a script: it holds the start shell, and the page runs every one of its
 * module factories (react-dom's alone ran for 35 ms, compiling as it went) before the first screen shows.
 * The chunks stay lazy: the app's chunk holds every screen, most of which a start never calls, and
 * finishing its eager compile cost the main thread more than its lazy compiles did.
 */
const HINT = '//# allFunctionsCalledOnLoad\n';

function eager(asset) {
  return asset.type === 'js' && !asset.metadata?.isAsync;
}

/** The assets with the hint put in front of each eager script, its source map moved down one line. */
function withHint(assets) {
  const hinted = new Set(assets.filter(eager).map((asset) => asset.filename));
  return assets.map((asset) => {
    if (hinted.has(asset.filename)) return { ...asset, source: HINT + asset.source };
    if (asset.type === 'map' && hinted.has(asset.filename.replace(/\.map$/, ''))) {
      const map = JSON.parse(asset.source);
      // One more generated line at the top: an empty line of mappings.
      return { ...asset, source: JSON.stringify({ ...map, mappings: ';' + map.mappings }) };
    }
    return asset;
  });
}

/** Wraps Expo's serializer: web exports get the hint; the phone (Hermes bytecode) and plain development bundles do not. */
function withEagerCompile(serializer) {
  if (!serializer) return serializer;
  const wrapped = async (entryPoint, preModules, graph, options) => {
    const out = await serializer(entryPoint, preModules, graph, options);
    if (graph.transformOptions?.platform !== 'web') return out;
    // An export's scripts and maps are its `artifacts`; the dev server hands the same object over as JSON text.
    if (Array.isArray(out?.artifacts)) return { ...out, artifacts: withHint(out.artifacts) };
    if (typeof out === 'string' && out.startsWith('{"artifacts":')) {
      const parsed = JSON.parse(out);
      return JSON.stringify({ ...parsed, artifacts: withHint(parsed.artifacts) });
    }
    return out;
  };
  // Expo recognises its serializer by the flags it sets on the function.
  return Object.assign(wrapped, serializer);
}

module.exports = { withEagerCompile, withHint, HINT };
