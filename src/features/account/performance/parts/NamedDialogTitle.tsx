// A dialog title that also names its dialog: the overlay host draws the dialog element, so the
// title hands its id to the nearest dialog around it.
import DialogTitle from '@mui/material/DialogTitle';
import { type ReactNode, useId, useLayoutEffect, useRef } from 'react';

export function NamedDialogTitle({ children }: { children: ReactNode }) {
  const id = useId();
  const ref = useRef<HTMLHeadingElement>(null);
  useLayoutEffect(() => {
    const dialog = ref.current?.closest('[role="dialog"]');
    if (dialog && !dialog.hasAttribute('aria-labelledby')) dialog.setAttribute('aria-labelledby', id);
  }, [id]);
  return (
    <DialogTitle id={id} ref={ref}>
      {children}
    </DialogTitle>
  );
}
