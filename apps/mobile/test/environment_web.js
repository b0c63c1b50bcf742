const { Buffer } = require('node:buffer');

const { TestEnvironment } = require('jest-environment-jsdom');
const { withRealFetch } = require('./real_fetch_environment');

class WebEnvironment extends withRealFetch(TestEnvironment) {
  constructor(config, context) {
    super(config, context);
    // Browsers encode Base64 themselves; Node 20's engine, under jsdom, does not yet. Only the
    // default form (standard alphabet, padded) is given, the only one the app asks for.
    const { prototype } = this.global.Uint8Array;
    if (typeof prototype.toBase64 !== 'function') {
      Object.defineProperty(prototype, 'toBase64', {
        configurable: true,
        writable: true,
        value: function toBase64(options) {
          if (options !== undefined) throw new Error('toBase64: only the default form is given under jest');
          return Buffer.from(this.buffer, this.byteOffset, this.byteLength).toString('base64');
        },
      });
    }
  }
}

module.exports = WebEnvironment;
