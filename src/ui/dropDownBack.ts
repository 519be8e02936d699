import { useCallback, useEffect, useState } from 'react';
import { addBackInterceptor } from './navigation';

/** The open state of a drop-down's list, in the form an MUI Select takes it. */
export interface DropDownList {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}

/**
 * Drives a drop-down's list (spread it onto a Select, or a select TextField's `slotProps.select`):
 * while the list is open, the back key closes just the list, not the dialog or page under it.
 */
export function useDropDownBack(): DropDownList {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    if (!open) return undefined;
    const remove = addBackInterceptor(() => {
      // At once, so that the back depth the browser is told already counts the list as closed.
      remove();
      setOpen(false);
      return true;
    });
    return remove;
  }, [open]);
  const onOpen = useCallback(() => setOpen(true), []);
  const onClose = useCallback(() => setOpen(false), []);
  return { open, onOpen, onClose };
}
