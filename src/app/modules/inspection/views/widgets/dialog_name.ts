// The overlay host draws the dialog frame; a dialog's content names it for assistive technology.

import { useEffect, type RefObject } from 'react';

export function useDialogName(ref: RefObject<HTMLElement | null>, name: string): void {
  useEffect(() => {
    ref.current?.closest('[role="dialog"]')?.setAttribute('aria-label', name);
  }, [ref, name]);
}
