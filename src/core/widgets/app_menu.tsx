import { useEffect, useRef } from 'react';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { PopoverReleaseSink } from './popover_backdrop';

export interface AppMenuItem {
  label: string;
  onSelect: () => void;
}

export interface AppMenuProps {
  /** What the menu opens from; none while it is closed. */
  anchorEl: HTMLElement | null;
  onClose: () => void;
  items: readonly AppMenuItem[];
}

/**
 * An overflow menu. Back closes it first; a chosen item runs once the menu has closed and its
 * history entry is gone, so a screen it opens is not closed again by that entry's removal.
 */
export function AppMenu({ anchorEl, onClose, items }: AppMenuProps) {
  const open = anchorEl !== null;
  const release = useRef<(() => Promise<void>) | null>(null);
  const chosen = useRef<(() => void) | null>(null);

  useEffect(() => {
    if (open) return;
    const run = chosen.current;
    chosen.current = null;
    if (!run) return;
    void (release.current?.() ?? Promise.resolve()).then(run);
  }, [open]);

  return (
    <PopoverReleaseSink.Provider value={release}>
      <Menu anchorEl={anchorEl} open={open} onClose={onClose}>
        {items.map((item) => (
          <MenuItem
            key={item.label}
            onClick={() => {
              chosen.current = item.onSelect;
              onClose();
            }}
          >
            {item.label}
          </MenuItem>
        ))}
      </Menu>
    </PopoverReleaseSink.Provider>
  );
}
