// The import rules of the folder READMEs, checked by `npm run lint:imports` (part of `npm test`).
// Test files, test kits and testing implementations may reach further than the code they test
// (a real server, the embedded interpreter), so the layering rules look at production code only.
const TESTS = '(\\.test\\.tsx?$|\\.e2e\\.ts$|[Tt]estKit\\.ts$|testFixtures\\.ts$|/testing/|/testing\\.ts$)';

/**
 * Fills in the error severity for a rule, so a match counts as a failure and not as a warning. A
 * dependency breaks the rule when the importing file fits `from` and the imported one fits `to`;
 * an empty object, as in no-cycle, fits anything. Inside one side the conditions add up: path
 * `^app/` with pathNot `^app/model/` means a file that is in app/ and also outside app/model/.
 */
const rule = (name, comment, from, to) => ({ name, comment, severity: 'error', from, to });
/**
 * Builds the importing side of a rule from a path, leaving out what TESTS matches: `^app/backend/`
 * covers app/backend/accounts.ts, but not accounts.test.ts or accountTestKit.ts beside it. A rule
 * that spells out its `from` by hand, such as server-never-imports-app or workers-stand-alone,
 * binds test files too, so choosing between the two forms decides whether tests are held to the
 * rule.
 */
const code = (path) => ({ path, pathNot: TESTS });

// The list only forbids: an import that no rule matches is allowed, so a new folder under app/ is
// held just by the patterns that happen to cover it. For example app/offline may import
// app/events, since its rule names speech, backend and screens alone. Patterns start at the
// repository root, so renaming a folder silently empties its rules unless they are changed too.
// With tsPreCompilationDeps on, type-only imports count as dependencies as well, while packages in
// node_modules are seen as targets without their own imports being followed.
module.exports = {
  forbidden: [
    rule('no-cycle', 'Files never import each other in a circle.', {}, { circular: true }),

    rule(
      'protocol-stands-alone',
      'protocol/ is what both sides speak and compute: it imports nothing outside itself, not even node or a package.',
      code('^protocol/'),
      { pathNot: '^protocol/' },
    ),
    rule(
      'protocol-and-local-model-do-no-io',
      'Pure folders reach no node module and no package (tests may).',
      code('^(protocol|local-model|app/model)/'),
      { dependencyTypes: ['core', 'npm', 'npm-dev', 'npm-optional', 'npm-peer', 'npm-no-pkg', 'npm-unknown'] },
    ),
    rule(
      'local-model-imports-protocol-only',
      'The embedded interpreter is pure: its own files and protocol/.',
      code('^local-model/'),
      { pathNot: '^(local-model|protocol)/' },
    ),
    rule(
      'server-never-imports-app',
      'The server shares rules with the app through protocol/, never by reaching into app/.',
      { path: '^server/' },
      { path: '^(app|e2e|bench)/' },
    ),

    rule(
      'app-code-never-imports-server',
      'The app speaks to the server over the wire only; tests may start a real one.',
      code('^app/'),
      { path: '^(server|local-model|e2e|bench)/' },
    ),
    rule(
      'capacitor-behind-the-bridge',
      'Capacitor and its plugins are imported by the phone bridge alone; everything else uses the NativeBridge seam.',
      { path: '^(app|server|protocol|local-model|e2e|bench)/', pathNot: '^app/platform/native/capacitorBridge\\.ts$' },
      { path: 'node_modules/@capacitor(-community)?/' },
    ),
    rule(
      'platform-imports-protocol-only',
      'app/platform is the bottom of the app: the seams import protocol/ and packages, no domain folder.',
      code('^app/platform/'),
      { path: '^app/', pathNot: '^app/platform/' },
    ),
    rule(
      'model-is-pure',
      'app/model imports protocol/ and nothing of the app (no platform: the clock, storage and model come in).',
      code('^app/model/'),
      { path: '^app/', pathNot: '^app/model/' },
    ),
    rule(
      'workers-stand-alone',
      'The service worker imports nothing from other folders of the app.',
      { path: '^app/workers/' },
      { path: '^app/', pathNot: '^app/workers/' },
    ),
    rule(
      'language-imports-platform-types-only',
      'app/language reaches storage through the DocsClient it is given.',
      code('^app/language/'),
      { path: '^app/', pathNot: '^app/(language|platform)/' },
    ),
    rule(
      'only-screens-import-screens',
      'Screens sit on top: no domain folder imports them.',
      { path: '^app/(?!screens/|main\\.tsx|wiring\\.tsx?$)' },
      { path: '^app/screens/' },
    ),
    rule(
      'events-reach-model-and-platform-only',
      'app/events owns the event record: it builds on app/model and app/platform, and knows no screen or subsystem above it.',
      code('^app/events/'),
      { path: '^app/', pathNot: '^app/(events|model|platform)/' },
    ),
    rule(
      'backend-reaches-offline-and-platform-only',
      'app/backend (start-up, profile, accounts) builds on app/offline and app/platform only.',
      code('^app/backend/'),
      { path: '^app/', pathNot: '^app/(backend|offline|platform)/' },
    ),
    rule(
      'one-composition-root',
      'Only app/wiring.ts and the page entry build the app from its parts.',
      { path: '^app/', pathNot: '^app/(main\\.tsx|wiring\\.ts)$' },
      { path: '^app/(wiring\\.ts|main\\.tsx)$' },
    ),
    rule(
      'speech-reaches-no-queue-or-backend',
      'The voice controller is given its ports (the queue, the saving route); it never imports them.',
      code('^app/speech/'),
      { path: '^app/(offline|backend|screens)/' },
    ),
    rule(
      'offline-reaches-no-speech-or-backend',
      'The offline queue turns a sentence into events through app/events with the ports it is given.',
      code('^app/offline/'),
      { path: '^app/(speech|backend|screens)/' },
    ),
    rule(
      'browser-capabilities-through-platform',
      'Only app/platform talks to the phone shell.',
      code('^app/(?!platform/)'),
      { path: '@capacitor' },
    ),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|data)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'], extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'] },
  },
};
