import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api/api_exception';
import { User } from '../../../core/models/user';
import { EditProfileCubit, EditProfileState } from './edit_profile_cubit';

const renamed = new User({ id: 'u1', username: 'asha', displayName: 'Asha G', email: 'a@x.np' });

describe('EditProfileCubit', () => {
  it('saves the trimmed name and publishes saving, then success with the user', async () => {
    const auth = { updateDisplayName: vi.fn().mockResolvedValue(renamed) };
    const cubit = new EditProfileCubit(auth);
    const seen: EditProfileState[] = [];
    cubit.subscribe((s) => seen.push(s));
    await cubit.updateDisplayName('  Asha G ');
    expect(auth.updateDisplayName).toHaveBeenCalledExactlyOnceWith('Asha G');
    expect(seen).toEqual([EditProfileState.saving, EditProfileState.success(renamed)]);
  });

  it('ignores a blank name and a second save while one runs', async () => {
    let finish!: (u: User) => void;
    const auth = {
      updateDisplayName: vi.fn(() => new Promise<User>((resolve) => (finish = resolve))),
    };
    const cubit = new EditProfileCubit(auth);
    await cubit.updateDisplayName('   ');
    expect(cubit.state).toBe(EditProfileState.initial);
    const first = cubit.updateDisplayName('Asha');
    await cubit.updateDisplayName('Asha G');
    finish(renamed);
    await first;
    expect(auth.updateDisplayName).toHaveBeenCalledTimes(1);
    expect(cubit.state.status).toBe('success');
  });

  it("a refused save carries the error's message, and a later save can still run", async () => {
    const auth = {
      updateDisplayName: vi
        .fn()
        .mockRejectedValueOnce(new ApiException({ code: 'NETWORK_ERROR' }))
        .mockResolvedValueOnce(renamed),
    };
    const cubit = new EditProfileCubit(auth);
    await cubit.updateDisplayName('Asha G');
    expect(cubit.state).toEqual(
      EditProfileState.failure(new ApiException({ code: 'NETWORK_ERROR' }).message),
    );
    await cubit.updateDisplayName('Asha G');
    expect(cubit.state).toEqual(EditProfileState.success(renamed));
  });
});
