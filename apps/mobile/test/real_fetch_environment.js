// Hands the host's real fetch to the test realm, so the backend client is exercised against real
// HTTP servers on loopback rather than the stub that jest-expo installs.
function withRealFetch(Base) {
  return class extends Base {
    constructor(config, context) {
      super(config, context);
      this.global.__hostFetch = globalThis.fetch;
      // jsdom lacks the text codecs that Hermes and browsers have.
      this.global.TextDecoder ??= globalThis.TextDecoder;
      this.global.TextEncoder ??= globalThis.TextEncoder;
    }
  };
}

module.exports = { withRealFetch };
