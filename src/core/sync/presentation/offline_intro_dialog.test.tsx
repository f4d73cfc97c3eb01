import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { SecureStorage } from '../../storage/secure_storage';
import { Themed } from '../../widgets/testing/test_support';
import { useDialogContext, type DialogContext } from '../../widgets/dialog_context';
import { OFFLINE_INTRO_TEXT, showOfflineIntroOnce } from './offline_intro_dialog';

// A view that saved something offline: it lends its context to the dialog.
function SavingView({ onContext }: { onContext: (c: DialogContext) => void }) {
  const [context, outlet] = useDialogContext();
  onContext(context);
  return <>{outlet}</>;
}

function mount(storage: SecureStorage) {
  let context!: DialogContext;
  const view = render(
    <Themed>
      <SavingView onContext={(c) => (context = c)} />
    </Themed>,
  );
  return { view, show: () => showOfflineIntroOnce(context, storage) };
}

describe('showOfflineIntroOnce', () => {
  it('explains the tag once per installation, the flag stored before the dialog shows', async () => {
    const store = new MemorySecureStore();
    const storage = new SecureStorage(store);
    const { show } = mount(storage);

    let closed = false;
    let first!: Promise<void>;
    act(() => {
      first = show().then(() => {
        closed = true;
      });
    });
    const dialog = await screen.findByRole('dialog', { name: 'Saved without internet' });
    expect(dialog).toHaveTextContent(OFFLINE_INTRO_TEXT);
    expect(store.values.get('offline_intro_seen')).toBe('true');
    expect(closed).toBe(false);

    await userEvent.click(screen.getByRole('button', { name: 'Got it' }));
    await act(() => first);
    expect(closed).toBe(true);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Signing out keeps the flag, so neither this view nor the next ever shows it again.
    await storage.clear();
    await act(() => show());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows nothing once the calling view has gone', async () => {
    const store = new MemorySecureStore();
    const { view, show } = mount(new SecureStorage(store));
    view.unmount();
    await show();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(store.values.has('offline_intro_seen')).toBe(false);
  });
});
