import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Logout from '@mui/icons-material/Logout';
import { isOverLimit, TextLimits, useTextLimitField } from '../../../../core/format/text_limit';
import type { User } from '../../../../core/models/user';
import { useDialogContext, type DialogContext } from '../../../../core/widgets/dialog_context';
import { OfflineCopy } from '../../../../core/sync/offline_copy';
import { SyncCubit } from '../../../../core/sync/sync_cubit';
import { brightnessOf, ThemeModeCubit } from '../../../../core/theme/theme_mode_cubit';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { AppCard } from '../../../../core/widgets/app_card';
import {
  showErrorSnackBar,
  showSuccessSnackBar,
  useSnackBar,
} from '../../../../core/widgets/app_snackbar';
import { BlockingSpinnerOverlay } from '../../../../core/widgets/loading/blocking_spinner_overlay';
import { textLimitCounter } from '../../../../core/widgets/text_limit_counter';
import { UserAvatar } from '../../../../core/widgets/user_avatar';
import {
  BlocProvider,
  useBloc,
  useBlocListener,
  useBlocSelector,
  useBlocState,
} from '../../../../platform/bloc';
import { Haptics } from '../../../../platform/haptics/haptics';
import { useBackLayer } from '../../../../platform/navigation/back_layers';
import { registry } from '../../../../platform/registry/service_registry';
import { AccountDeletionCubit } from '../../bloc/account_deletion_cubit';
import { AuthBloc } from '../../bloc/auth_bloc';
import { AuthLogoutRequested, AuthProfileCompleted } from '../../bloc/auth_event';
import { shownUserSelector } from '../../bloc/auth_state';
import { EditProfileCubit } from '../../bloc/edit_profile_cubit';
import { AuthRepository } from '../../repository/auth_repository';
import { confirmUnsyncedLoss } from '../unsynced_loss_dialog';
import { confirm } from '../../../../core/widgets/confirm_dialog';

export const DELETE_ACCOUNT_WARNING =
  'This permanently removes your account. You can no longer sign in with it. This cannot be undone.';

/** The deletion warning, with the unsent changes that would go too. */
export function withUnsyncedWarning(unsyncedCount: number): string {
  return unsyncedCount > 0
    ? `${DELETE_ACCOUNT_WARNING}\n\n${OfflineCopy.unsyncedLogoutWarning(unsyncedCount)}`
    : DELETE_ACCOUNT_WARNING;
}

/** The Profile tab: the signed-in user, dark mode, log out and account deletion. */
export function ProfileScreen() {
  return (
    <BlocProvider
      type={AccountDeletionCubit}
      create={() => new AccountDeletionCubit(registry.get(AuthRepository))}
    >
      <BlocProvider
        type={EditProfileCubit}
        create={() => new EditProfileCubit(registry.get(AuthRepository))}
      >
        <ProfileView />
      </BlocProvider>
    </BlocProvider>
  );
}

function ProfileView() {
  const auth = useBloc(AuthBloc);
  const [shownUser] = useState(shownUserSelector);
  const deletion = useBloc(AccountDeletionCubit);
  const editor = useBloc(EditProfileCubit);
  const deleting = useBlocSelector(deletion, (s) => s.status === 'inProgress');
  const messenger = useSnackBar();

  useBlocListener(deletion, (state) => {
    if (state.status === 'success') void auth.add(new AuthLogoutRequested());
    else if (state.status === 'failure') {
      showErrorSnackBar(messenger, state.error ?? "Couldn't delete your account. Try again.");
    }
  });
  useBlocListener(
    editor,
    (state) => {
      if (state.status === 'success' && state.user) {
        void auth.add(new AuthProfileCompleted(state.user));
        showSuccessSnackBar(messenger, 'Name updated.');
      } else if (state.status === 'failure') {
        showErrorSnackBar(messenger, state.error ?? "Couldn't update name.");
      }
    },
    (_, next) => next.status === 'success' || next.status === 'failure',
  );

  const user = useBlocSelector(auth, shownUser);
  return (
    <BlockingSpinnerOverlay busy={deleting}>
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        <AppBar sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
          <Toolbar>
            <Typography component="h1">Profile</Typography>
          </Toolbar>
        </AppBar>
        {user ? <Body user={user} /> : null}
      </Box>
    </BlockingSpinnerOverlay>
  );
}

function SectionHeader({ title, color }: { title: string; color?: string }) {
  const { text } = useAppTheme();
  return (
    <Box
      component="h2"
      sx={{
        ...text.sectionTitle,
        ...(color ? { color } : {}),
        m: 0,
        mt: '24px',
        mb: '8px',
        px: '4px',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {title}
    </Box>
  );
}

function ActionRow({
  icon,
  label,
  color,
  iconColor = color,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  color: string;
  iconColor?: string;
  onClick: () => void;
}) {
  const { text } = useAppTheme();
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: '100%',
        minHeight: 56,
        px: '16px',
        gap: '16px',
        justifyContent: 'flex-start',
        textAlign: 'start',
        // Drawn inside: the card around the rows clips anything outside them.
        '&.Mui-focusVisible': { outlineOffset: -2 },
      }}
    >
      <Box sx={{ display: 'flex', color: iconColor }}>{icon}</Box>
      <Box component="span" sx={{ ...text.body, fontWeight: 500, color }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

function Body({ user }: { user: User }) {
  const { colors, text } = useAppTheme();
  const auth = useBloc(AuthBloc);
  const sync = useBloc(SyncCubit);
  const editor = useBloc(EditProfileCubit);
  const deletion = useBloc(AccountDeletionCubit);
  const [dialogs, dialogOutlet] = useDialogContext();
  const [editing, setEditing] = useState<string | null>(null);

  // Read at the moment of the tap: a change sent a second ago is no longer at risk.
  const unsynced = () => sync.state.pending + sync.state.failed;

  const confirmLogout = async () => {
    if (await confirmUnsyncedLoss(dialogs, unsynced())) {
      void auth.add(new AuthLogoutRequested());
    }
  };
  const confirmDelete = async () => {
    if (!(await confirmDeletion(dialogs, unsynced()))) return;
    Haptics.mediumImpact();
    void deletion.deleteAccount();
  };
  const nameEdited = (result: string | null) => {
    setEditing(null);
    if (result && result !== user.displayName) void editor.updateDisplayName(result);
  };

  return (
    <Box sx={{ p: '16px', pb: '24px', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: '8px' }}>
        <UserAvatar name={user.displayName} avatarUrl={user.photoUrl} size={88} />
      </Box>
      <Box
        sx={{
          mt: '12px',
          display: 'grid',
          gridTemplateColumns: '40px minmax(0, 1fr) 40px',
          alignItems: 'center',
        }}
      >
        {/* Isolated, so direction controls in a name cannot reorder the text around it. */}
        <Box
          component="bdi"
          sx={{
            display: 'block',
            gridColumn: 2,
            ...text.body,
            fontSize: '1.25rem',
            fontWeight: 700,
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {user.displayName}
        </Box>
        <Tooltip title="Edit name">
          <IconButton
            aria-label="Edit name"
            size="small"
            onClick={() => setEditing(user.displayName)}
            sx={{ gridColumn: 3, color: colors.textSecondary }}
          >
            <EditOutlined fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      {user.username ? (
        <Box
          component="span"
          sx={{ ...text.body, color: colors.textSecondary, textAlign: 'center' }}
        >
          @{user.username}
        </Box>
      ) : null}

      <Box sx={{ mt: '24px' }}>
        <AppCard>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
            <EmailOutlined aria-hidden sx={{ color: colors.textSecondary }} />
            <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
              <Box component="span" sx={{ ...text.body, fontWeight: 500 }}>
                Email
              </Box>
              <Box
                component="span"
                sx={{ ...text.meta, overflow: 'hidden', textOverflow: 'ellipsis' }}
              >
                {user.email}
              </Box>
            </Box>
          </Box>
        </AppCard>
      </Box>

      <SectionHeader title="Settings" />
      <AppCard>
        <Box component="span" sx={{ ...text.label, display: 'block', mb: '4px' }}>
          Appearance
        </Box>
        <DarkModeSwitch />
      </AppCard>

      <SectionHeader title="Danger zone" color={colors.negative} />
      <AppCard padding={0}>
        <ActionRow
          icon={<Logout />}
          label="Log out"
          color={colors.textPrimary}
          iconColor={colors.textSecondary}
          onClick={() => void confirmLogout()}
        />
        <Box sx={{ height: '1px', backgroundColor: colors.border, mx: '16px' }} />
        <ActionRow
          icon={<DeleteOutlined />}
          label="Delete account"
          color={colors.negative}
          onClick={() => void confirmDelete()}
        />
      </AppCard>

      {editing !== null ? <NameEditor initial={editing} onClose={nameEdited} /> : null}
      {dialogOutlet}
    </Box>
  );
}

function confirmDeletion(context: DialogContext, unsyncedCount: number): Promise<boolean> {
  return confirm(context, {
    title: 'Delete account?',
    text: withUnsyncedWarning(unsyncedCount),
    confirmLabel: 'Delete',
    destructive: true,
  });
}

function DarkModeSwitch() {
  const themeMode = useBloc(ThemeModeCubit);
  const mode = useBlocState(themeMode);
  const { text } = useAppTheme();
  const on = brightnessOf(mode) === 'dark';
  return (
    <FormControlLabel
      label={
        <Box component="span" sx={text.body}>
          Dark mode
        </Box>
      }
      labelPlacement="start"
      control={
        <Switch
          checked={on}
          onChange={(_, checked) => void themeMode.setMode(checked ? 'dark' : 'light')}
        />
      }
      sx={{ m: 0, width: '100%', justifyContent: 'space-between', minHeight: 48 }}
    />
  );
}

/** The "Edit name" dialog; closes with the trimmed new name, or null. */
function NameEditor({
  initial,
  onClose,
}: {
  initial: string;
  onClose: (result: string | null) => void;
}) {
  const [name, setName] = useState(initial);
  const field = useTextLimitField(name, setName, TextLimits.displayName);
  const trimmed = name.trim();
  const canSave = trimmed !== '' && !isOverLimit(name);
  useBackLayer(true, () => onClose(null));
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      aria-labelledby="edit-name-title"
      fullWidth
      maxWidth="xs"
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          if (canSave) onClose(trimmed);
        }}
      >
        <DialogTitle id="edit-name-title">Edit name</DialogTitle>
        <DialogContent sx={{ pt: '8px !important' }}>
          <TextField
            label="Display name"
            {...field}
            autoFocus
            fullWidth
            helperText={textLimitCounter(name, TextLimits.displayName)}
            slotProps={{ htmlInput: { autoCapitalize: 'words', autoComplete: 'name' } }}
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
          <Button variant="text" onClick={() => onClose(null)}>
            Cancel
          </Button>
          <Button type="submit" variant="contained" disabled={!canSave}>
            Save
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
