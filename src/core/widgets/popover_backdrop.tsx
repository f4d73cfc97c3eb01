import { createContext, useContext, useEffect, useRef, type MouseEventHandler } from 'react';
import { useBackLayer } from '../../platform/navigation/back_layers';

/** Where a menu learns when Back's history entry of its popover is gone again. */
export const PopoverReleaseSink = createContext<{ current: (() => Promise<void>) | null } | null>(
  null,
);

export interface PopoverBackdropProps {
  open: boolean;
  onClick?: MouseEventHandler<HTMLDivElement>;
  className?: string;
}

/**
 * The invisible backdrop of every menu and popover (the theme sets it): while the popover is
 * open, Back taps it, so Back closes the popover first as it does a sheet or a dialog.
 */
export function PopoverBackdrop({ open, onClick, className }: PopoverBackdropProps) {
  const ref = useRef<HTMLDivElement>(null);
  const release = useBackLayer(open, () => ref.current?.click());
  const sink = useContext(PopoverReleaseSink);
  useEffect(() => {
    if (sink) sink.current = release;
  });
  return (
    <div
      ref={ref}
      aria-hidden
      className={className}
      onClick={onClick}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: -1,
        backgroundColor: 'transparent',
        WebkitTapHighlightColor: 'transparent',
      }}
    />
  );
}
