/*
 * Builds the contents tree from four small pages and checks which headings enter it and which page
 * each one opens.
 */
import { describe, expect, it } from 'vitest';
import type { PageViewState, ViewStateItem } from '../controllers';
import { buildTocTree, pageOfNode } from './toc_tree';

/**
 * Without a parentId the key is left out altogether, which makes the heading a root.
 */
const heading = (id: string, parentId?: string): ViewStateItem => ({ id, label: id.toUpperCase(), type: 'section', ...(parentId ? { parentId } : {}) });

describe('table of contents tree', () => {
  // Page 2's section holds two categories, one of which holds another; page 4 starts with a question.
  const pages: PageViewState[] = [
    [heading('p1')],
    [heading('p2'), heading('c1', 'p2'), heading('c11', 'c1'), heading('c2', 'p2')],
    [heading('p3')],
    [{ id: 'q4', type: 'question' }, heading('c4', 'q4')],
  ];
  // c11 and c4 are among the entries but must vanish from the tree: the parent of one is a child
  // heading, that of the other a question.
  const entries = pages.flatMap((p) => p.filter((i) => i['type'] === 'section'));
  const roots = buildTocTree(entries);
  // Must return the very array from pages, since pageOfNode finds its index by identity.
  const getPage = (id: string) => pages.find((p) => p.some((i) => i['id'] === id));

  it('holds the page headings as roots and the headings directly under them as children', () => {
    expect(roots.map((r) => [r.label, r.children.map((c) => c.id)])).toEqual([
      ['P1', []],
      ['P2', ['c1', 'c2']],
      ['P3', []],
    ]);
  });

  it.each([
    ['p3', 2],
    ['c1', 1],
    ['c2', 1],
    ['p1', 0],
  ])('a tap on %s shows page %i', (id, index) => {
    const node = roots.flatMap((r) => [r, ...r.children]).find((n) => n.id === id)!;
    expect(pageOfNode(roots, node, pages, getPage)).toBe(index);
  });

  it('is empty without headings', () => {
    expect(buildTocTree([])).toEqual([]);
  });
});
