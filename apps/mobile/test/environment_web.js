/**
 * Runs tests in the jsdom environment, wrapped by withRealFetch.
 */
const { TestEnvironment } = require('jest-environment-jsdom');
const { withRealFetch } = require('./real_fetch_environment');

module.exports = withRealFetch(TestEnvironment);
