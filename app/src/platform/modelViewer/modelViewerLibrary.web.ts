// Registers the model-viewer element. Imported only through import() by the web module, so the
// library and three.js stay in their own chunk, loaded when a picker is first shown.
import '@google/model-viewer';

export const loaded = true;
