// The table of contents' tree: the page headings as roots, the headings placed directly
// under them as their children. Deeper headings have no place in it.

import type { PageViewState, ViewStateItem } from '../controllers';

export interface TOCTreeNode {
  label: string;
  id: string;
  children: TOCTreeNode[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function buildTocTree(entries: readonly ViewStateItem[]): TOCTreeNode[] {
  const roots: TOCTreeNode[] = [];
  const rootById = new Map<string, TOCTreeNode>();
  for (const entry of entries) {
    const node: TOCTreeNode = { label: text(entry['label']), id: text(entry['id']), children: [] };
    const parentId = entry['parentId'];
    if (parentId === undefined || parentId === null || parentId === '') {
      roots.push(node);
      rootById.set(node.id, node);
    } else {
      rootById.get(text(parentId))?.children.push(node);
    }
  }
  return roots;
}

/** The index in the pages of the page holding the node's root; -1 when none holds it. */
export function pageOfNode(
  roots: readonly TOCTreeNode[],
  node: TOCTreeNode,
  pages: readonly PageViewState[],
  getPage: (id: string) => PageViewState | undefined,
): number {
  const root = roots.includes(node) ? node : roots.find((r) => r.children.includes(node));
  if (root === undefined) return -1;
  const page = getPage(root.id);
  return page === undefined ? -1 : pages.indexOf(page);
}
