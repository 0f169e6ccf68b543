// The phone build's Babel setup (Metro and Jest); the browser build does not read it.

const { APP_SETTINGS } = require('./app/native/settings.cjs');

/** Writes `process.env.NAME` of a listed setting in as its value at build time. */
function inlineSettings({ types: t }) {
  return {
    name: 'nestrove-inline-settings',
    visitor: {
      MemberExpression(path) {
        if (!path.get('object').matchesPattern('process.env')) return;
        const key = path.node.computed ? path.node.property.value : path.node.property.name;
        if (!APP_SETTINGS.includes(key)) return;
        const value = process.env[key];
        path.replaceWith(value === undefined ? t.identifier('undefined') : t.stringLiteral(value));
      },
    },
  };
}

module.exports = {
  presets: ['babel-preset-expo'],
  plugins: [inlineSettings],
  // Metro loads `import()` itself; under Jest it becomes a require.
  env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
};
