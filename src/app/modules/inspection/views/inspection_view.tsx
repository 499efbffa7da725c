// The inspection screen: the page title and position in the bar, the cards of the engine's
// current page, and the previous and next buttons at the bottom.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { AppBar, Box, Button, ButtonBase, IconButton, Menu, MenuItem, Toolbar, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useRef, useState } from 'react';
import { appNavigator, hasNavigator, overlays, registry } from '../../../../core/react';
import { tr } from '../../../../languages';
import { InspectionController, type ViewStateItem } from '../controllers';
import { capitalizeWords, pagePosition } from './page_labels';
import { sameViewState } from './same_view_state';
import { TOC } from './toc';
import { Question } from './widgets/question';

// Looked up at each access: the opening screen registered the one the screen shows.
const engine = (): InspectionController => registry.find(InspectionController);

// A field being typed in hands its text to the engine on blur; leaving the page must not lose it.
function handOverTyping(): void {
  // blur() runs the field's blur handlers before it returns, so the engine has the text by the
  // next statement. The check covers a missing active element and ones that are not HTML elements.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/**
 * Shared by both buttons. A step outside the pages is ignored without a message: on index 2 of 3,
 * step 1 gives 3, which is not below the count; on index 0, step -1 gives -1.
 */
function changePage(step: 1 | -1): void {
  const controller = engine();
  const next = controller.pageIndex + step;
  const allowed = step === 1 ? controller.hasNextPage && next < controller.pageCount : controller.hasPreviousPage && next >= 0;
  if (!allowed) return;
  // Must come before the page changes, while the field being typed in is still mounted and can
  // hand over its text.
  handOverTyping();
  try {
    controller.setPageIndex(next);
  } catch (error) {
    // The engine's error text is shown as it is. Nobody waits for the dialog's answer, hence the
    // void.
    void overlays.ask('Error', error instanceof Error ? error.message : String(error), [{ label: 'OK', value: true }]);
  }
}

/**
 * The work is done by the time the promise is returned. A page change the engine refuses ends in
 * the dialog, not in a rejection.
 */
export async function nextPage(): Promise<void> {
  changePage(1);
}

export async function prevPage(): Promise<void> {
  changePage(-1);
}

/** The first item of the page whose id is the item's "parentId", or an empty map. */
export function getParent(items: readonly ViewStateItem[], item: ViewStateItem): ViewStateItem {
  return items.find((candidate) => candidate['id'] === item['parentId']) ?? {};
}

function toggleChildrenVisibility(item: ViewStateItem): void {
  const id = item['id'];
  // Items without a string id are drawn under their position as key, and the engine has no id to
  // fold them by, so they are passed over.
  if (typeof id === 'string') engine().toggleExpanded(id);
}

export const InspectionView = observer(function InspectionView() {
  // The registration is tested first, so the controller is only looked up when there is one.
  const ready = registry.isRegistered(InspectionController) && engine().currentInspection !== undefined;
  // Navigation is a side effect and so waits for an effect instead of running during the render,
  // which returns null meanwhile.
  useEffect(() => {
    // Nothing to show (the app was reloaded on this address): back to the home tabs.
    if (!ready && hasNavigator()) appNavigator().offAllNamed('/main');
  }, [ready]);
  if (!ready) return null;
  return <InspectionPage />;
});

/**
 * Kept apart from InspectionView so that its hooks and listeners exist only while there is an
 * inspection to show.
 */
const InspectionPage = observer(function InspectionPage() {
  const controller = engine();
  const items = controller.pageItems;
  const inspectionId = controller.currentInspection?.id ?? '';
  const scroller = useRef<HTMLDivElement>(null);
  const pageIndex = controller.pageIndex;
  useEffect(() => {
    // Leaving for another app may be the last chance to run: answers still gathering are written now.
    const write = () => void controller.whenSaved();
    // visibilitychange also fires when the user comes back, so only the change to hidden writes.
    // pagehide needs no such test.
    const hidden = () => {
      if (document.visibilityState === 'hidden') write();
    };
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', write);
    // The same function objects must be removed as were added, or a closed screen would go on
    // triggering writes.
    return () => {
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('pagehide', write);
    };
  }, [controller]);
  // Tied to the page index alone: answering or folding on the same page keeps the scroll position.
  // The scrolling box has a constant key, so it survives a page change and would otherwise keep
  // the old offset.
  useEffect(() => {
    // A new page starts at its top.
    scroller.current?.scrollTo({ top: 0 });
  }, [pageIndex]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }} data-testid="inspection-screen">
      <InspectionBar controller={controller} />
      <Box
        ref={scroller}
        key="page_0"
        component="main"
        data-testid="inspection-page"
        sx={{ flex: 1, overflowY: 'auto', bgcolor: '#F5F5F5', py: 1 }}
        onPointerDown={(e) => {
          // A tap on the bare page ends typing, a tap on a control does not. closest also looks at
          // the ancestors, so an icon inside a button counts as the button.
          const target = e.target as HTMLElement;
          if (!target.closest('input, textarea, button, [role="button"], [role="slider"], label')) handOverTyping();
        }}
      >
        {items.map((item, i) => {
          // The position serves as key only when an item has no string id.
          const id = typeof item['id'] === 'string' ? item['id'] : String(i);
          // Only the parent's type is passed, not its map: maps are new after each change, while a
          // type can be compared with === in the memo check.
          return <CardSlot key={id} id={id} item={item} parentType={getParent(items, item)['type']} inspectionId={inspectionId} />;
        })}
      </Box>
      <PageBar controller={controller} />
    </Box>
  );
});

/**
 * The memo check below names each of these props; a prop added here must be added there too, or
 * its changes would not redraw the card. An undefined parentType becomes an empty parent map.
 */
interface CardSlotProps {
  id: string;
  item: ViewStateItem;
  parentType: unknown;
  inspectionId: string;
}

// Every change hands the page fresh item maps; a card whose item draws the same is not rendered again.
const CardSlot = memo(
  function CardSlot({ id, item, parentType, inspectionId }: CardSlotProps) {
    // An element header stays visible when folded, since it is what unfolds the element. Other
    // items are hidden only by an explicit false; a missing flag means shown. Hiding by style
    // keeps the card mounted, with its local state.
    const shown = item['type'] === 'dynamicelementheader' || item['is_expanded'] !== false;
    return (
      <div style={{ display: shown ? 'block' : 'none' }} data-item-id={id}>
        <Question
          item={item}
          parentItem={parentType === undefined ? {} : { type: parentType }}
          inspectionId={inspectionId}
          onToggle={toggleChildrenVisibility}
        />
      </div>
    );
  },
  (a, b) => a.id === b.id && a.parentType === b.parentType && a.inspectionId === b.inspectionId && sameViewState(a.item, b.item),
);

const InspectionBar = observer(function InspectionBar({ controller }: { controller: InspectionController }) {
  // The clicked element is both the menu's anchor and its open flag; null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const entries = [tr('terminate')];
  const title = typeof controller.currentPageItem?.['label'] === 'string' ? controller.currentPageItem['label'] : '';
  // The controller is looked up when the dialog content is drawn. The extra arrow around close
  // drops the click event that the back button would otherwise pass on as an argument.
  const openToc = () => void overlays.openDialog((close) => <TOC controller={engine()} close={() => close()} />, { fullScreen: true });
  return (
    <AppBar position="static" elevation={1} sx={{ bgcolor: '#fff', color: '#000' }}>
      <Toolbar sx={{ px: 1 }}>
        <IconButton edge="start" color="inherit" aria-label="back" onClick={() => hasNavigator() && appNavigator().back()}>
          <ArrowBackIcon />
        </IconButton>
        <ButtonBase onClick={openToc} data-testid="inspection-title" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', py: 0.5 }}>
          <Typography component="h1" noWrap sx={{ fontWeight: 700, maxWidth: '100%' }} data-testid="page-title">
            {title}
          </Typography>
          <Typography sx={{ fontSize: 12 }} data-testid="page-position">
            {pagePosition(controller.pageIndex, controller.pageCount)}
          </Typography>
        </ButtonBase>
        <IconButton edge="end" color="inherit" aria-label="menu" data-testid="inspection-menu" onClick={(e) => setMenu(e.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          {entries.map((entry, position) => (
            <MenuItem
              key={entry}
              data-testid="menu-terminate"
              onClick={() => {
                setMenu(null);
                // Before terminating, so that text still in a focused field is part of what the
                // engine ends with.
                handOverTyping();
                // The only entry: terminate and send, the screen stays open.
                if (position === 0) engine().terminateInspection();
              }}
            >
              {entry}
            </MenuItem>
          ))}
        </Menu>
      </Toolbar>
    </AppBar>
  );
});

/**
 * Each button shows the number of the page it leads to, counted from 1. On index 2 of 7 the
 * current page is the third: previous reads "2 / 7" (pageIndex) and next reads "4 / 7" (pageIndex
 * + 2).
 */
const PageBar = observer(function PageBar({ controller }: { controller: InspectionController }) {
  const page = capitalizeWords(tr('page'));
  // The width splits what the middle third and 16px leave over: on a 360px wide screen (360 - 120
  // - 16) / 2, so about 112px for each button.
  const button = (testId: string, first: string, second: string, onClick: () => void) => (
    <Button
      variant="outlined"
      data-testid={testId}
      onClick={onClick}
      sx={{ flex: 'none', width: 'calc((100vw - 33.333vw - 16px) / 2)', height: 40, flexDirection: 'column', lineHeight: 1.1, textTransform: 'none', py: 0 }}
    >
      <span>{first}</span>
      <span>{second}</span>
    </Button>
  );
  return (
    <Box component="nav" sx={{ display: 'flex', alignItems: 'center', borderTop: '1px solid rgba(0,0,0,0.12)', px: 1, py: 1, bgcolor: '#fff' }}>
      {controller.hasPreviousPage ? button('page-previous', `< ${page}`, `${controller.pageIndex} / ${controller.pageCount}`, () => void prevPage()) : null}
      <Box sx={{ width: '33.333vw', flexShrink: 0 }} />
      {controller.hasNextPage ? button('page-next', `${page} >`, `${controller.pageIndex + 2} / ${controller.pageCount}`, () => void nextPage()) : null}
    </Box>
  );
});
