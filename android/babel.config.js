module.exports = {
  presets: ['module:@react-native/babel-preset'],
  env: {
    // Metro bundles `import()` itself; jest runs modules as CommonJS, where it becomes a require.
    test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
  },
};
