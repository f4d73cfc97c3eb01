import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { Group } from '../../../../core/models/group';
import { useBottomClearance } from '../../../../core/theme/app_insets';
import { SkeletonList } from '../../../../core/widgets/loading/skeleton_loader';
import { GroupCard } from './group_card';

/** Six placeholder cards shaped like group cards. */
export function GroupListSkeleton() {
  return (
    <Box sx={{ p: '16px' }}>
      <SkeletonList count={6} withAvatar lineCount={2} withFooter />
    </Box>
  );
}

export interface GroupCardListProps {
  groups: readonly Group[];
  onOpen: (group: Group) => void;
  trailing?: (group: Group) => ReactNode;
  /** Leaves room under the last card for the floating button. */
  fabRoom?: boolean;
}

export function GroupCardList({ groups, onOpen, trailing, fabRoom = false }: GroupCardListProps) {
  const clearance = useBottomClearance();
  return (
    <Box
      component="ul"
      sx={{
        listStyle: 'none',
        m: 0,
        p: '16px',
        pb: `${16 + clearance + (fabRoom ? 80 : 0)}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      {groups.map((g) => (
        <Box component="li" key={g.id}>
          <GroupCard group={g} onTap={() => onOpen(g)} trailing={trailing?.(g)} />
        </Box>
      ))}
    </Box>
  );
}
