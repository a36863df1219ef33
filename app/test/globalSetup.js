// Once per run: re-read the native names, so that an upgrade which renames a module shows at once.
module.exports = async function globalSetup() {
  require('./nativeNamesCache').refresh();
};
