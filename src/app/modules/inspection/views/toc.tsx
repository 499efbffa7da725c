// The table of contents: the page headings of the whole inspection; a tap on one closes the
// dialog and shows its page.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useState } from 'react';
import { tr } from '../../../../languages';
import type { InspectionController } from '../controllers';
import { buildTocTree, pageOfNode, type TOCTreeNode } from './toc_tree';

/**
 * The tree is a snapshot held in state, so changes in the engine while the dialog is open do not
 * alter it. Which headings are folded is known only here and forgotten on closing.
 */
export function TOC({ controller, close }: { controller: InspectionController; close: () => void }) {
  // Made at each opening, from the view state of that moment, fully expanded.
  const [roots] = useState(() => buildTocTree(controller.getTOC()));
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());

  // A tap on a child heading leads to the page of its root, as only roots stand for pages.
  const open = (node: TOCTreeNode) => {
    close();
    const index = pageOfNode(roots, node, controller.allPages, (id) => controller.getPage(id));
    // When no page holds the heading, the index is -1: the dialog is closed all the same and the
    // current page stays.
    if (index >= 0) controller.setPageIndex(index);
  };
  const toggle = (id: string) => {
    // A fresh set is needed, because React skips the render when it gets the same object back.
    const next = new Set(collapsed);
    // delete returns false when the id was not in the set, which means the heading was expanded
    // and has to be folded now.
    if (!next.delete(id)) next.add(id);
    setCollapsed(next);
  };
  // Calls itself for the children, one step further in. buildTocTree makes two levels, so depth is
  // 0 or 1. Children of a folded heading are not rendered at all.
  const row = (node: TOCTreeNode, depth: number) => {
    const expanded = !collapsed.has(node.id);
    return (
      <li key={node.id} style={{ listStyle: 'none' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', pl: depth * 3 }}>
          <IconButton aria-label={`${expanded ? 'collapse' : 'expand'} ${node.label}`} onClick={() => toggle(node.id)}>
            {expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
          </IconButton>
          <Box
            component="button"
            type="button"
            data-testid="toc-entry"
            onClick={() => open(node)}
            sx={{
              flex: 1,
              textAlign: 'left',
              background: 'none',
              border: 0,
              py: 1,
              cursor: 'pointer',
              fontFamily: 'Lato, sans-serif',
              fontSize: 22,
              color: 'inherit',
            }}
          >
            {node.label}
          </Box>
        </Box>
        {expanded && node.children.length > 0 && <ul style={{ margin: 0, padding: 0 }}>{node.children.map((child) => row(child, depth + 1))}</ul>}
      </li>
    );
  };
  return (
    <Box data-testid="toc" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" color="primary" elevation={1}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="back" onClick={close}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            {tr('Toc')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'scroll' }}>
        <ul style={{ margin: 0, padding: 0 }}>{roots.map((node) => row(node, 0))}</ul>
      </Box>
    </Box>
  );
}
