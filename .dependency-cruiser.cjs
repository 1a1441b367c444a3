// The layer rules, checked by `npm run depcheck` (part of `npm test`). ARCHITECTURE.md explains
// the layers; each rule below is one thing a layer must never import.

// TypeScript 7 has no compiler API, so the TypeScript sources are read with swc. Without it
// dependency-cruiser would skip every .ts file and pass, so a missing swc fails here instead.
require('@swc/core');

const SCREENS = '^window/(conversation|workbench|creator|scenes)/';
// What the host may reuse of the window: the store's records and its pure reducers.
const STORE_PURE = '^window/store/(records|[A-Za-z]+Reducer|persistentList|stamp)[.]ts$';
// Test files and the test-support modules beside them (testHost.ts, testing.ts …): a test may
// run the store against an in-process host, or drive the host through the real bridge.
const TEST_FILES = '([.]test[.]tsx?|/test[A-Za-z]*[.]tsx?|/testing[.]ts)$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'contract-imports-nothing-of-ours',
      comment: 'contract/ holds the records and the wire both sides share: it imports no other folder of this repository.',
      severity: 'error',
      from: { path: '^contract/' },
      to: { path: '^(bridge|window|host|tests|e2e|bench)/' },
    },
    {
      name: 'bridge-imports-only-contract',
      comment: 'bridge/ builds the kavrel object over a transport from the contract alone.',
      severity: 'error',
      from: { path: '^bridge/' },
      to: { path: '^(window|host|tests|e2e|bench)/' },
    },
    {
      name: 'store-imports-no-screen',
      comment: 'The store knows no screen: screens read the store, never the other way round.',
      severity: 'error',
      from: { path: '^window/store/' },
      to: { path: SCREENS },
    },
    {
      name: 'store-never-imports-host',
      comment: 'The store reaches the host only through the bridge.',
      severity: 'error',
      from: { path: '^window/store/', pathNot: TEST_FILES },
      to: { path: '^host/' },
    },
    {
      name: 'controls-import-no-screen',
      comment: 'Shared controls know no screen.',
      severity: 'error',
      from: { path: '^window/controls/' },
      to: { path: SCREENS },
    },
    {
      name: 'window-never-imports-host',
      comment: 'The window reaches the host only through the bridge; host code must never reach its bundle.',
      severity: 'error',
      from: { path: '^window/', pathNot: TEST_FILES },
      to: { path: '^host/' },
    },
    {
      name: 'host-imports-only-pure-store',
      comment: "The host reuses only the contract and the store's records and pure reducers, nothing else of the window.",
      severity: 'error',
      from: { path: '^host/' },
      to: { path: '^window/', pathNot: STORE_PURE },
    },
    {
      name: 'pure-store-stays-pure',
      comment: "The store's records and pure reducers, which the host reuses, import only the contract and each other.",
      severity: 'error',
      from: { path: STORE_PURE },
      to: { path: '^(bridge|window|host)/', pathNot: STORE_PURE },
    },
    {
      name: 'host-never-imports-bridge',
      comment: "The host speaks the wire from contract/; the bridge is the window's side of it (host tests may drive the host through it).",
      severity: 'error',
      from: { path: '^host/', pathNot: TEST_FILES },
      to: { path: '^bridge/' },
    },
    {
      name: 'no-circular',
      comment: 'No two modules import each other, directly or through others, type-only imports included.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    // Type-only imports count: a circle of types is still a circle.
    tsPreCompilationDeps: true,
  },
};
