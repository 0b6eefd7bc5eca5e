import fs from 'node:fs';
import path from 'node:path';

// The demo images and shop pages are served on LARKMOOR_DEMO_PORT (8089 unless set), and the
// catalogue is seeded with its addresses moved to that port; the flows read the file the same way.
const DEMO_PORT = Number(process.env.LARKMOOR_DEMO_PORT) || 8089;

/** An address on the demo asset server, e.g. demoUrl('covers/lantern-keeper.png'). */
export function demoUrl(pathname: string): string {
  return `http://127.0.0.1:${DEMO_PORT}/${pathname}`;
}

/** demo/catalogue.json as it was seeded. */
export function readDemoCatalogue(): unknown {
  const text = fs.readFileSync(path.join(__dirname, '../demo/catalogue.json'), 'utf8');
  return JSON.parse(text.replaceAll('http://127.0.0.1:8089/', demoUrl('')));
}
