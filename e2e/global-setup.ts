import path from 'node:path';

// Browser flows run against the exported web build in dist/, served by the Firebase Hosting
// emulator with firebase.json's hosting section (as the deployed site is), with the demo
// catalogue freshly seeded into the emulators. npm test starts the emulators before this;
// when they are not up (npm run test:e2e on its own) they are started here and stopped after.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = path.resolve(__dirname, '..');
  const { authAnswers, emulatorEnv, emulatorPorts, firestoreAnswers, startEmulators } =
    await import('../scripts/emulators.mjs');
  const { seedDemo } = await import('../scripts/seed-demo.mjs');
  const { demoAssetsPort, serveStatic } = await import('../scripts/serve.mjs');
  const { startHosting } = await import('../scripts/hosting.mjs');

  const { webBuildProblems } = await import('../scripts/webBuild.mjs');
  const { firestoreProxyPort, PROXIED_DIST } = await import('../scripts/proxiedBuild.mjs');

  const dist = path.join(root, 'dist');
  const ports = emulatorPorts();
  // The flows' build and the bad-network flows' one (Firestore on their proxy), both whole and
  // made for these ports; npm test's export step makes them.
  const problems = [
    ...webBuildProblems(dist, ports),
    ...webBuildProblems(path.join(root, PROXIED_DIST), {
      ...ports,
      firestorePort: firestoreProxyPort(),
    }),
  ];
  if (problems.length > 0) {
    throw new Error(
      `The browser flows need the web builds for these emulator ports, but ${problems.join('; ')}.\n` +
        'Export them: npm test -- --only export',
    );
  }
  const running =
    (await firestoreAnswers(ports.firestorePort)) && (await authAnswers(ports.authPort));
  const emulators = running ? null : await startEmulators({ ...ports, handleSignals: false });
  Object.assign(process.env, emulatorEnv(ports));

  const servers: { close: () => Promise<void> }[] = [];
  const teardown = async () => {
    await Promise.all(servers.map((server) => server.close()));
    await emulators?.stop();
  };
  try {
    await seedDemo();
    servers.push(await startHosting({ publicDir: dist }));
    servers.push(
      await serveStatic({
        root: path.join(root, 'demo/public'),
        port: demoAssetsPort(),
        cors: true,
      }),
    );
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
