// The phone projects live beside the app's entry in app/native; package.json stays at the root.
module.exports = {
  project: {
    android: { sourceDir: './app/native/android', appName: 'app', packageName: 'org.nestrove.app' },
    ios: { sourceDir: './app/native/ios' },
  },
};
