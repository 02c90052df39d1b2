// Settings of this deployment; the serving script may replace this file. Empty values keep the build's.
globalThis.__QUORVAN_CONFIG__ = globalThis.__QUORVAN_CONFIG__ || {};
