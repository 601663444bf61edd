/**
 * A browser page for tests of web-only code: jsdom, plus the platform APIs every browser the app
 * supports has and jsdom lacks (WebCrypto, structuredClone, text encoding), taken from Node.
 */
const { webcrypto } = require('node:crypto');
const { TextDecoder, TextEncoder } = require('node:util');

const { zoned, WebEnvironment } = require('./time_zone');

class BrowserEnvironment extends WebEnvironment {
  constructor(config, context) {
    super(config, context);
    const missing = {
      crypto: webcrypto,
      CryptoKey: globalThis.CryptoKey,
      structuredClone: globalThis.structuredClone,
      TextEncoder,
      TextDecoder,
      // As Jest's node environment does: the bytes Node's crypto and structuredClone hand back are
      // Node's own ArrayBuffer and Uint8Array, so `instanceof` in test code must see those.
      ArrayBuffer,
      Uint8Array,
    };
    // jsdom's own `crypto` (random values only) is a getter, so each one is defined, not assigned.
    for (const [name, value] of Object.entries(missing)) {
      Object.defineProperty(this.global, name, { value, configurable: true, writable: true });
    }
  }
}

module.exports = zoned(BrowserEnvironment);
