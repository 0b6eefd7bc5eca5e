// "Each package once": what the Android bundle's source list may hold. The rule runs in Node as
// npm test's export step loads it (an ES module), on source lists of the shapes Metro writes.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const REPORT = path.join(__dirname, 'bundle-report.mjs');

interface HeldTwice {
  lines: string[];
  installs: { name: string; sameVersion: boolean }[];
}

/** The rule's findings for these sources, each install's version given by `versions`. */
function heldTwice(sources: string[], versions: Record<string, string> = {}): HeldTwice {
  const script = `
    const { packagesHeldTwice, heldTwiceLines } = await import(${JSON.stringify(REPORT)});
    const [sources, versions] = JSON.parse(process.argv[1]);
    const found = packagesHeldTwice(sources, (dir) => versions[dir] ?? null);
    console.log(JSON.stringify({ lines: heldTwiceLines(found), installs: found.twoInstalls }));`;
  const out = execFileSync(
    process.execPath,
    ['--input-type=module', '-e', script, JSON.stringify([sources, versions])],
    { encoding: 'utf8' },
  );
  return JSON.parse(out) as HeldTwice;
}

const paper = '/node_modules/react-native-paper';

describe('each package once in a bundle', () => {
  it.each<[string, string[], number]>([
    [
      "a package's modules from its built folder and from its sources",
      [
        `${paper}/lib/module/components/Button.js`,
        `${paper}/src/components/Button/Button.tsx`,
        `${paper}/src/components/Button.tsx`,
      ],
      1,
    ],
    [
      'CommonJS and ES builds of one module',
      ['/node_modules/x/dist/cjs/a.js', '/node_modules/x/dist/esm/a.mjs'],
      1,
    ],
    [
      'one build of every module',
      [`${paper}/lib/module/a.js`, `${paper}/lib/module/b.js`, '/src/app.tsx'],
      0,
    ],
    [
      "a package's shim beside the build it points at",
      [
        '/node_modules/@expo/vector-icons/MaterialCommunityIcons.js',
        '/node_modules/@expo/vector-icons/build/MaterialCommunityIcons.js',
      ],
      0,
    ],
    [
      'the same path in two packages',
      ['/node_modules/a/lib/module/index.js', '/node_modules/b/src/index.ts'],
      0,
    ],
  ])('%s', (_case, sources, faults) => {
    expect(heldTwice(sources).lines).toHaveLength(faults);
  });

  it('names the package, how many modules and from where', () => {
    const { lines } = heldTwice([
      `${paper}/lib/module/core/theming.js`,
      `${paper}/src/core/theming.tsx`,
    ]);
    expect(lines).toEqual([
      'react-native-paper: 1 modules taken twice, from lib/module and src (core/theming, …)',
    ]);
  });

  it('refuses one version installed twice and lists two versions that npm had to install', () => {
    const sources = [
      '/node_modules/color/index.js',
      `${paper}/node_modules/color/index.js`,
      '/node_modules/react-is/index.js',
      '/node_modules/hoist-non-react-statics/node_modules/react-is/index.js',
    ];
    const found = heldTwice(sources, {
      '/node_modules/color': '4.2.3',
      [`${paper}/node_modules/color`]: '3.2.1',
      '/node_modules/react-is': '19.3.1',
      '/node_modules/hoist-non-react-statics/node_modules/react-is': '19.3.1',
    });
    expect(found.installs.map(({ name, sameVersion }) => [name, sameVersion])).toEqual([
      ['color', false],
      ['react-is', true],
    ]);
    expect(found.lines).toEqual([
      'react-is: one version installed twice, /node_modules/hoist-non-react-statics/node_modules/react-is and /node_modules/react-is',
    ]);
  });
});
