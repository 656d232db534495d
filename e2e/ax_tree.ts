// What a screen reader is offered, read from Chromium's own accessibility tree
// (the CDP Accessibility domain) rather than from the page's markup.
import type { Page } from 'playwright-core';

export interface Heard {
  role: string;
  name: string;
}

interface AxNode {
  nodeId: string;
  parentId?: string;
  ignored: boolean;
  role?: { value?: string };
  name?: { value?: string };
  description?: { value?: string };
}

// Controls whose content is not read on its own: a screen reader says their name.
const LEAVES = new Set(['button', 'link', 'tab', 'textbox', 'img', 'checkbox', 'radio', 'switch']);

/**
 * Every named node of the tree that is not ignored, in tree order, but for
 * what a control holds (its name says it) and the inline text boxes that only
 * repeat their text's words.
 */
export async function heard(page: Page): Promise<Heard[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const insideControl = (node: AxNode): boolean => {
      for (let up = byId.get(node.parentId ?? ''); up; up = byId.get(up.parentId ?? '')) {
        if (LEAVES.has(up.role?.value ?? '')) return true;
      }
      return false;
    };
    return nodes
      .filter((node) => !node.ignored && node.role?.value !== 'InlineTextBox')
      .filter((node) => !insideControl(node))
      .map((node) => ({ role: node.role?.value ?? '', name: String(node.name?.value ?? '') }))
      .filter((node) => node.name !== '');
  } finally {
    await cdp.detach();
  }
}

/** The nodes a screen reader would announce with this exact name. */
export async function heardAs(page: Page, name: string): Promise<Heard[]> {
  return (await heard(page)).filter((node) => node.name === name);
}

/** What a screen reader says after the name of each control named `name`: its description. */
export async function descriptionsOf(page: Page, name: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    return nodes
      .filter((node) => !node.ignored && node.name?.value === name)
      .map((node) => String(node.description?.value ?? ''));
  } finally {
    await cdp.detach();
  }
}
