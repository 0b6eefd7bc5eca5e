import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// axe-core over the page as it stands, for the browser flows.

export interface KeptColour {
  /** The first three are CONTRIBUTING.md's columns, word for word. */
  where: string;
  colours: string;
  /** As measured on the drawn page (e2e/keptColours.test.ts checks each figure). */
  ratio: string;
  why: string;
  /** The foreground as drawn. */
  fg: string;
  /** The background, when it is one flat colour: then axe measures the pair too, and passes it. */
  bg?: string;
}

/**
 * Every colour the app keeps on purpose although it misses WCAG AA's contrast (4.5:1 for text,
 * 3:1 for the page dots), exactly as CONTRIBUTING.md lists them.
 */
export const KEPT_COLOURS: readonly KeptColour[] = [
  {
    where: "Reader's copyright notice",
    colours: 'grey 500 `#9E9E9E` on white',
    ratio: '2.68:1',
    why: "the design's fine print; one line, read once",
    fg: '#9e9e9e',
    bg: '#ffffff',
  },
  {
    where: 'Login terms line',
    colours: 'grey 500 `#9E9E9E` on the login wash (primary at 10 % to 5 % over white)',
    ratio: '2.46–2.49:1',
    why: "the design's fine print; axe cannot measure over a gradient",
    fg: '#9e9e9e',
  },
  {
    where: 'Login tagline',
    colours: 'grey 600 `#757575` on the login wash',
    ratio: '4.08–4.12:1',
    why: "the design's tagline colour; axe cannot measure over a gradient",
    fg: '#757575',
  },
  {
    where: 'Splash tagline',
    colours: 'white 70 % on the primary colour (`#BCD2D7` on `#20687A`)',
    ratio: '4.01:1',
    why: "the design's tagline, shown for 2.5 s",
    fg: '#bcd2d7',
    bg: '#20687a',
  },
  {
    where: 'Profile\'s "Sign Out" label',
    colours: 'white on red 500 `#F44336`',
    ratio: '3.68:1',
    why: "the design's warning red; a 16 px label on a 56 high button",
    fg: '#ffffff',
    bg: '#f44336',
  },
  {
    where: 'Login error text',
    colours: 'red 700 `#D32F2F` on red 50 `#FFEBEE`',
    ratio: '4.36:1 (axe, rounding down, reports 4.35:1)',
    why: "the design's error colours",
    fg: '#d32f2f',
    bg: '#ffebee',
  },
  {
    where: 'Lit page dot',
    colours: 'primary `#20687A` against each demo banner around it, in order',
    ratio: '1.38, 1.52, 1.01, 4.43:1',
    why: 'the dots only draw what the pager says ("Banner 2 of 4"); they depend on the images',
    fg: '#20687a',
  },
  {
    where: 'White page dots',
    colours: 'white against the demo banners around them',
    ratio: '1.40–9.76:1',
    why: 'as the lit dot; a black 12 % outline is all that parts them from a light image',
    fg: '#ffffff',
  },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function isKeptColour(node: { any: { id: string; data: unknown }[] }): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    ContrastData | undefined;
  return KEPT_COLOURS.some(
    (kept) =>
      kept.bg !== undefined &&
      kept.fg.toLowerCase() === data?.fgColor?.toLowerCase() &&
      kept.bg.toLowerCase() === data?.bgColor?.toLowerCase(),
  );
}

export interface AxeFinding {
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/** Every violation axe finds on the page, the kept colours left out. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page })
    // Names that contain the visible text are checked too (an experimental rule).
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const findings: AxeFinding[] = [];
  for (const violation of results.violations) {
    const nodes = violation.nodes.filter(
      (node) => violation.id !== 'color-contrast' || !isKeptColour(node),
    );
    if (nodes.length === 0) continue;
    findings.push({
      rule: violation.id,
      impact: violation.impact ?? 'unknown',
      targets: nodes.map((node) => node.target.join(' ')),
      summary: nodes.map((node) => node.failureSummary ?? '').join(' | '),
    });
  }
  return findings;
}

/** Fails on any serious or critical violation; the state names the screen in the message. */
export async function expectAccessible(page: Page, state: string): Promise<AxeFinding[]> {
  const findings = await axeFindings(page);
  const blocking = findings.filter(
    (finding) => finding.impact === 'serious' || finding.impact === 'critical',
  );
  expect(blocking, `axe on ${state}`).toEqual([]);
  return findings;
}
