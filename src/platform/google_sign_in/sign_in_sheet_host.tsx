import { Suspense, useEffect, useId, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { lazyView } from '../lazy/lazy_view';
import { openBackLayer, type BackLayer } from '../navigation/back_layers';

// Loaded with the first sheet: the drawer is not needed to draw the first screen.
export const SignInSheet = lazyView(() => import('./sign_in_sheet'));

/** Builds the sheet's content; the content names its heading with `titleId`. */
export type SheetContent = (titleId: string) => ReactNode;

interface Sheet {
  id: number;
  content: SheetContent;
  open: boolean;
  /** The user closed the sheet without finishing (backdrop, Escape, back). */
  onDismiss: () => void;
  back: BackLayer;
}

export interface SheetHandle {
  /**
   * Hides the sheet; safe to call more than once. Settles once the history is the page's
   * again, so a navigation that follows lands where it should.
   */
  close(): Promise<void>;
}

// One sheet at a time, shown by the most recently mounted host.
let snapshot: { sheet: Sheet | null; host: symbol | undefined } = { sheet: null, host: undefined };
const hosts: symbol[] = [];
const listeners = new Set<() => void>();
let fallback: { root: Root; element: HTMLElement } | null = null;
let lastId = 0;

function publish(sheet: Sheet | null): void {
  snapshot = { sheet, host: hosts.at(-1) };
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Shows a bottom sheet from code outside React. It appears in the app's `SignInSheetHost` when
 * one is mounted (and so takes the app's theme); otherwise in a root of its own, removed again
 * once the sheet has closed.
 */
export function presentSignInSheet(content: SheetContent, onDismiss: () => void): SheetHandle {
  if (snapshot.sheet?.open) snapshot.sheet.onDismiss();
  // Back dismisses the sheet, as it would the platform's account picker.
  const back = openBackLayer(() => onDismiss());
  const sheet: Sheet = { id: ++lastId, content, open: true, onDismiss, back };
  publish(sheet);
  if (hosts.length === 0 && !fallback) {
    const element = document.createElement('div');
    document.body.appendChild(element);
    fallback = { root: createRoot(element), element };
    fallback.root.render(<SignInSheetHost />);
  }
  return {
    close() {
      if (snapshot.sheet?.id === sheet.id && snapshot.sheet.open)
        publish({ ...sheet, open: false });
      return back.release();
    },
  };
}

function exited(sheet: Sheet): void {
  if (snapshot.sheet?.id !== sheet.id || snapshot.sheet.open) return;
  publish(null);
  // Unmount outside React's commit, and only if no new sheet came meanwhile.
  setTimeout(() => {
    if (!fallback || snapshot.sheet) return;
    fallback.root.unmount();
    fallback.element.remove();
    fallback = null;
  });
}

/** Whether a sign-in sheet is showing (or still sliding away). */
export function useSignInSheetShown(): boolean {
  return useSyncExternalStore(subscribe, () => snapshot.sheet !== null);
}

/** Place once inside the app's theme so sign-in sheets match it. */
export function SignInSheetHost() {
  const [self] = useState(() => Symbol('sign-in sheet host'));
  const titleId = useId();
  useEffect(() => {
    hosts.push(self);
    publish(snapshot.sheet);
    return () => {
      hosts.splice(hosts.indexOf(self), 1);
      publish(snapshot.sheet);
    };
  }, [self]);
  const { sheet, host } = useSyncExternalStore(subscribe, () => snapshot);
  if (!sheet || host !== self) return null;
  return (
    <Suspense fallback={null}>
      <SignInSheet
        open={sheet.open}
        titleId={titleId}
        onDismiss={() => sheet.onDismiss()}
        onExited={() => exited(sheet)}
      >
        {sheet.content(titleId)}
      </SignInSheet>
    </Suspense>
  );
}
