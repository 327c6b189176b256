// Stands in the main bundle for a library module the client never runs: the analytics client's own
// HTTP stack (the client sends through the host's global fetch) and its OAuth token manager (no OAuth
// with the collector). Reaching it means that assumption broke, so it says so instead of misbehaving.
module.exports = new Proxy(
  {},
  {
    get(_target, key) {
      if (typeof key === 'symbol' || key === '__esModule' || key === 'then') return undefined;
      throw new Error(`"${String(key)}" of a module left out of the main bundle was used`);
    },
  },
);
