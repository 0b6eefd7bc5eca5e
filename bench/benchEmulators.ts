/**
 * What every bench shares about the emulators it uses and the way it ends.
 *
 * Emulators: those named by FIRESTORE_EMULATOR_HOST / FIREBASE_AUTH_EMULATOR_HOST (`npm run bench`
 * sets them for the emulators it starts), else FIRESTORE_EMULATOR_PORT /
 * FIREBASE_AUTH_EMULATOR_PORT on 127.0.0.1, else firebase.json's ports, as every other script
 * takes them. A bench clears only a project it seeded itself: it claims the project first, which
 * holds when the project is empty or carries the bench's marker document, and refuses otherwise
 * (another checkout's `npm start`, a reader's data), before it has built or changed anything.
 *
 * Exit status (README, Tests): 0 every goal met, 1 the bench failed, 2 refused (a bad setting, no
 * emulator where it points, or a project the bench did not seed), 3 measured but a goal missed;
 * the last line says which.
 */
import fs from 'node:fs';
import path from 'node:path';

export const EXIT_FAILED = 1;
export const EXIT_REFUSED = 2;
export const EXIT_GOAL_MISSED = 3;

/** A reason not to run at all: the bench ends with EXIT_REFUSED and this message. */
export class BenchRefusal extends Error {}

interface Endpoint {
  host: string;
  port: number;
}

function configuredPort(emulator: 'firestore' | 'auth', fallback: number): number {
  try {
    const config = JSON.parse(fs.readFileSync(path.join(__dirname, '../firebase.json'), 'utf8'));
    return config.emulators?.[emulator]?.port ?? fallback;
  } catch {
    return fallback;
  }
}

function endpoint(
  host: { name: string; value: string | undefined },
  port: { name: string; value: string | undefined },
  fallback: number,
): Endpoint {
  const [address, number, named] = host.value
    ? [host.value.slice(0, host.value.lastIndexOf(':')), host.value.split(':').at(-1), host.name]
    : ['127.0.0.1', port.value || String(fallback), port.name];
  const value = Number(number);
  if (!/^\d+$/.test(number ?? '') || value < 1 || value > 65535) {
    throw new BenchRefusal(
      `${named} must name a port (1-65535); it is "${host.value ?? port.value}".`,
    );
  }
  if (address !== '127.0.0.1' && address !== 'localhost') {
    throw new BenchRefusal(
      `${named} must point at this machine (127.0.0.1:PORT), got "${host.value}".`,
    );
  }
  return { host: '127.0.0.1', port: value };
}

/**
 * The bench's emulators, from the settings above; FIRESTORE_EMULATOR_HOST and
 * FIREBASE_AUTH_EMULATOR_HOST are set to them, so that every client and helper agrees. A bad
 * setting ends the bench at once (EXIT_REFUSED).
 */
export function benchEmulators(): { firestore: Endpoint; auth: Endpoint } {
  try {
    return setEmulatorHosts();
  } catch (error) {
    console.error((error as Error).message);
    process.exit(EXIT_REFUSED);
  }
}

function setEmulatorHosts(): { firestore: Endpoint; auth: Endpoint } {
  const env = process.env;
  const firestore = endpoint(
    { name: 'FIRESTORE_EMULATOR_HOST', value: env.FIRESTORE_EMULATOR_HOST },
    { name: 'FIRESTORE_EMULATOR_PORT', value: env.FIRESTORE_EMULATOR_PORT },
    configuredPort('firestore', 8080),
  );
  const auth = endpoint(
    { name: 'FIREBASE_AUTH_EMULATOR_HOST', value: env.FIREBASE_AUTH_EMULATOR_HOST },
    { name: 'FIREBASE_AUTH_EMULATOR_PORT', value: env.FIREBASE_AUTH_EMULATOR_PORT },
    configuredPort('auth', 9099),
  );
  env.FIRESTORE_EMULATOR_HOST = `${firestore.host}:${firestore.port}`;
  env.FIREBASE_AUTH_EMULATOR_HOST = `${auth.host}:${auth.port}`;
  env.METADATA_SERVER_DETECTION = 'none';
  return { firestore, auth };
}

/** No emulator answers where the settings point. */
class Unreachable extends Error {}

/** The document that says a bench seeded the project; a bench's clear leaves it in place. */
const MARKER = 'larkmoorBench/marker';

async function emulatorRequest(url: string, init: RequestInit = {}): Promise<Response> {
  const host = process.env.FIRESTORE_EMULATOR_HOST!;
  try {
    return await fetch(`http://${host}${url}`, {
      ...init,
      // The emulator's own credential: past the security rules.
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      signal: AbortSignal.timeout(15_000),
    });
  } catch (error) {
    const code = (error as { cause?: { code?: string } }).cause?.code ?? (error as Error).message;
    throw new Unreachable(
      `Could not reach the Firestore emulator at ${host} (${code}). Run the bench with ` +
        '`npm run bench -- NAME`, which starts emulators for it, or set FIRESTORE_EMULATOR_PORT ' +
        'and FIREBASE_AUTH_EMULATOR_PORT to emulators that run.',
    );
  }
}

const documents = (projectId: string) =>
  `/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents`;

/** The project's top-level collections. */
async function collections(projectId: string): Promise<string[]> {
  const response = await emulatorRequest(`${documents(projectId)}:listCollectionIds`, {
    method: 'POST',
    body: JSON.stringify({ pageSize: 100 }),
  });
  if (!response.ok) throw new Error(`Listing the project's collections: HTTP ${response.status}`);
  return ((await response.json()) as { collectionIds?: string[] }).collectionIds ?? [];
}

async function hasMarker(projectId: string): Promise<boolean> {
  const response = await emulatorRequest(`${documents(projectId)}/${MARKER}`);
  if (response.status === 404) return false;
  if (!response.ok) throw new Error(`Reading the bench's marker: HTTP ${response.status}`);
  return true;
}

async function writeMarker(projectId: string): Promise<void> {
  const response = await emulatorRequest(`${documents(projectId)}/${MARKER}`, {
    method: 'PATCH',
    body: JSON.stringify({
      fields: {
        seededBy: { stringValue: 'a Larkmoor bench; a bench may clear this project' },
        at: { timestampValue: new Date().toISOString() },
      },
    }),
  });
  if (!response.ok) throw new Error(`Writing the bench's marker: HTTP ${response.status}`);
}

async function assertOwn(projectId: string): Promise<void> {
  const found = await collections(projectId);
  if (found.length === 0 || (await hasMarker(projectId))) return;
  throw new BenchRefusal(
    `Refused: the Firestore emulator at ${process.env.FIRESTORE_EMULATOR_HOST} holds data in ` +
      `project ${projectId} (${found.join(', ')}) that no bench seeded, perhaps another ` +
      "checkout's npm start; the bench clears only a project it seeded. Give it emulators of " +
      'its own: `npm run bench -- NAME` starts them (BENCH_FIRESTORE_PORT, BENCH_AUTH_PORT), ' +
      'or set FIRESTORE_EMULATOR_PORT and FIREBASE_AUTH_EMULATOR_PORT to emulators started for it.',
  );
}

/** Takes the project for this bench, or refuses (BenchRefusal) when someone else's data is in it. */
export async function claimProject(projectId: string): Promise<void> {
  try {
    await assertOwn(projectId);
  } catch (error) {
    // Before the bench has started anything, no emulator is a setting to mend, not a failure.
    if (error instanceof Unreachable) throw new BenchRefusal(error.message);
    throw error;
  }
  await writeMarker(projectId);
}

/** Deletes everything in a project this bench claimed, keeping the marker. */
export async function clearOwnProject(projectId: string): Promise<void> {
  await assertOwn(projectId);
  const response = await emulatorRequest(`/emulator${documents(projectId)}`, { method: 'DELETE' });
  if (!response.ok) throw new Error(`Clearing project ${projectId}: HTTP ${response.status}`);
  await writeMarker(projectId);
}

/** Deletes everything in a project this bench claimed, marker included: it is left empty. */
export async function releaseProject(projectId: string): Promise<void> {
  await assertOwn(projectId);
  const response = await emulatorRequest(`/emulator${documents(projectId)}`, { method: 'DELETE' });
  if (!response.ok) throw new Error(`Clearing project ${projectId}: HTTP ${response.status}`);
}

/** The goals a bench judges its figures by; `finish` prints the verdict as the last line. */
export class Goals {
  private readonly missed: string[] = [];
  private readonly met: string[] = [];

  /** Records one goal; answers `met` so that the bench can print it where it prints the figure. */
  judge(goal: string, met: boolean): boolean {
    (met ? this.met : this.missed).push(goal);
    return met;
  }

  get allMet(): boolean {
    return this.missed.length === 0;
  }

  verdict(): string {
    if (this.missed.length > 0) {
      return `GOAL MISSED: ${this.missed.join('; ')} (exit status ${EXIT_GOAL_MISSED})`;
    }
    return this.met.length > 0 ? `goals met: ${this.met.join('; ')}` : 'no goal to judge';
  }
}

/**
 * Runs a bench's main and ends the process with the status above: its goals' verdict as the last
 * line, or the refusal, or the failure.
 */
export function runBench(main: (goals: Goals) => Promise<void>): void {
  const goals = new Goals();
  main(goals).then(
    () => {
      console.log(goals.verdict());
      process.exitCode = goals.allMet ? 0 : EXIT_GOAL_MISSED;
    },
    (error: unknown) => {
      if (error instanceof BenchRefusal) {
        console.error(error.message);
        process.exitCode = EXIT_REFUSED;
      } else {
        console.error(error);
        console.error(`FAILED: ${(error as Error)?.message ?? error}`);
        process.exitCode = EXIT_FAILED;
      }
    },
  );
}
