// axe-core over the screen now shown: no serious or critical violation, but
// for the few the product's own description causes, each named with its reason.
import assert from 'node:assert/strict';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

interface Allowed {
  rule: string;
  /** Only the nodes whose text is this; every node of the rule when left out. */
  node?: RegExp;
  reason: string;
}

// Listed in the README too.
export const ALLOWED: readonly Allowed[] = [
  { rule: 'document-title', reason: 'the application title is empty, as described' },
  {
    rule: 'color-contrast',
    node: /^(Segue você|Você segue)$/,
    reason: "the users' tags have fixed colours (white on #2979FF is below 4.5:1)",
  },
];

const SEVERE = new Set(['serious', 'critical']);

/** Fails with every serious or critical violation on the page, by rule and node. */
export async function assertAccessible(page: Page, screen: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const violation of violations) {
    if (!SEVERE.has(violation.impact ?? '')) continue;
    for (const node of violation.nodes) {
      // By the node's text: axe cuts its markup short, and class names differ between builds.
      const text = (await page.locator(String(node.target[0])).first().textContent()) ?? '';
      const allowed = ALLOWED.some(
        (a) => a.rule === violation.id && (a.node === undefined || a.node.test(text.trim())),
      );
      if (!allowed) found.push(`${violation.id} (${violation.impact}): ${node.html.slice(0, 160)}`);
    }
  }
  assert.deepEqual(found, [], `axe on ${screen}`);
}
