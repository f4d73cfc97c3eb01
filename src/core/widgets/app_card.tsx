import type { CSSProperties, ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import { useAppColors } from '../theme/theme_context';

export type Padding =
  number | string | { top?: number; right?: number; bottom?: number; left?: number };

export function paddingCss(padding: Padding): string {
  if (typeof padding === 'number') return `${padding}px`;
  if (typeof padding === 'string') return padding;
  const { top = 0, right = 0, bottom = 0, left = 0 } = padding;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

export const CARD_RADIUS = 16;
export const CARD_SHADOW = '0 1px 2px 0 rgba(23, 37, 60, 0.059)';

export interface AppCardProps {
  children?: ReactNode;
  /** Inner padding; 16 on every side by default. */
  padding?: Padding;
  /** Background; `surface` by default. */
  color?: string;
  onTap?: () => void;
  className?: string;
  style?: CSSProperties;
  'aria-label'?: string;
}

/** The bordered card that groups content on every screen. */
export function AppCard({
  children,
  padding = 16,
  color,
  onTap,
  className,
  style,
  ...rest
}: AppCardProps) {
  const colors = useAppColors();
  const pad = paddingCss(padding);
  return (
    <Box
      className={className}
      data-app-card=""
      style={style}
      sx={{
        backgroundColor: color ?? colors.surface,
        border: `1px solid ${colors.border}`,
        borderRadius: `${CARD_RADIUS}px`,
        boxShadow: CARD_SHADOW,
        overflow: 'hidden',
        minWidth: 0,
        // The clip would otherwise let a column of cards squeeze them below their content.
        minHeight: 'min-content',
      }}
    >
      {onTap ? (
        <ButtonBase
          onClick={onTap}
          aria-label={rest['aria-label']}
          sx={{
            display: 'block',
            width: '100%',
            textAlign: 'inherit',
            font: 'inherit',
            color: 'inherit',
            padding: pad,
            borderRadius: `${CARD_RADIUS}px`,
          }}
        >
          {children}
        </ButtonBase>
      ) : (
        <Box sx={{ padding: pad }}>{children}</Box>
      )}
    </Box>
  );
}
