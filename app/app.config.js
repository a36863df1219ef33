// app.json holds the app's fixed values; this adds what depends on the build's settings.
const { assertReleaseSettings } = require('./plugins/releaseSettings');

module.exports = ({ config }) => {
  assertReleaseSettings(process.env);
  return {
    ...config,
    plugins: [...(config.plugins ?? []), './plugins/withReleaseSigning', './plugins/withHermesEngine'],
  };
};
