// The simulated ride runs the pages' own controllers on the memory services, as the screen
// tests do, so it needs the app's Jest set-up (React Native's modules are not plain Node).
const app = require('../../jest.config.js').projects.find(
  (project) => project.displayName === 'app',
);

module.exports = {
  // Relative to this file: the repository's root.
  rootDir: '../..',
  preset: app.preset,
  setupFiles: app.setupFiles,
  setupFilesAfterEnv: app.setupFilesAfterEnv,
  transformIgnorePatterns: app.transformIgnorePatterns,
  moduleNameMapper: app.moduleNameMapper,
  testMatch: ['<rootDir>/bench/rideDirections/*.sim.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
};
