/*
 * Runs `main` against a fake platform and compares the exact sequence of start-up lines. Each test
 * supplies its own Firebase bootstrap, one that resolves or one that throws, and the last also
 * replaces the toolkit step.
 */
import { main, type StartupPlatform } from './main';

function platform(bootstrap: () => Promise<unknown>) {
  const lines: string[] = [];
  const mounted: unknown[] = [];
  const fake: StartupPlatform = {
    ensureToolkitBinding: () => undefined,
    initializeFirebase: bootstrap,
    mountRoot: (root) => {
      // Mounting leaves a marker in the same array as the log, so one comparison also proves where
      // the mount falls between the lines.
      lines.push('<mounted>');
      mounted.push(root);
    },
    log: (line) => lines.push(line),
  };
  return { fake, lines, mounted };
}

describe('main', () => {
  it('writes the six start-up lines and mounts the root after Firebase is ready', async () => {
    const { fake, lines, mounted } = platform(async () => ({}));
    await main(fake);
    expect(lines).toEqual([
      '🚀 Starting app...',
      '✅ React Native binding initialized',
      '🔥 Initializing Firebase...',
      '✅ Firebase initialized successfully',
      '🎨 Running MyApp...',
      '<mounted>',
      '✅ App launched',
    ]);
    expect(mounted).toHaveLength(1);
  });

  it('reports a failed bootstrap twice and still mounts the root', async () => {
    const { fake, lines } = platform(async () => {
      throw new Error('no options');
    });
    await main(fake);
    // Both failure lines carry the same text, and the launch continues from there as after a
    // success.
    expect(lines).toEqual([
      '🚀 Starting app...',
      '✅ React Native binding initialized',
      '🔥 Initializing Firebase...',
      '❌ Firebase initialization failed: no options',
      '📋 Error details: no options',
      '🎨 Running MyApp...',
      '<mounted>',
      '✅ App launched',
    ]);
  });

  it('does not guard the toolkit binding', async () => {
    const { fake, lines } = platform(async () => ({}));
    // This throws outside the guarded step, so `main` rejects after its first line and nothing is
    // mounted.
    fake.ensureToolkitBinding = () => {
      throw new Error('no toolkit');
    };
    await expect(main(fake)).rejects.toThrow('no toolkit');
    expect(lines).toEqual(['🚀 Starting app...']);
  });
});
