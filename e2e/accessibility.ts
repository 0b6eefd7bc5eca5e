import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// axe-core over the page as it stands, for the browser flows.

/**
 * Colour pairs the app keeps on purpose although they miss WCAG AA's 4.5:1 for text (listed with
 * their ratios in CONTRIBUTING.md): foreground, background, where they are drawn.
 */
export const KEPT_COLOURS: readonly { fg: string; bg: string; where: string }[] = [
  { fg: '#bcd2d7', bg: '#20687a', where: 'splash tagline, white 70 % on the primary colour' },
  { fg: '#9e9e9e', bg: '#ffffff', where: "reader's copyright notice, grey 500 on white" },
  { fg: '#ffffff', bg: '#f44336', where: "profile's sign-out label, white on red 500" },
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
