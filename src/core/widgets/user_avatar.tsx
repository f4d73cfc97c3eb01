import {
  cloneElement,
  createContext,
  isValidElement,
  useContext,
  useEffect,
  useState,
  type ReactElement,
} from 'react';
import Box from '@mui/material/Box';
import { registry } from '../../platform/registry/service_registry';
import { AvatarCache } from '../images/avatar_cache';
import { useAppTheme } from '../theme/theme_context';

/** Where avatars get their picture bytes: the app's avatar cache. */
export interface AvatarBytesSource {
  bytesFor(url: string): Promise<Uint8Array | ArrayBuffer | null | undefined>;
}

/**
 * A picture source for a subtree (previews and tests). Without one, avatars read the registered
 * `AvatarCache`, and only when none is registered load their URL straight from the network.
 */
export const AvatarSourceContext = createContext<AvatarBytesSource | null>(null);

function registeredCache(): AvatarBytesSource | null {
  return registry.isRegistered(AvatarCache) ? registry.get(AvatarCache) : null;
}

/** The letter shown for a person without a picture: "?" for a blank name. */
export function initialOf(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  const first = String.fromCodePoint(trimmed.codePointAt(0)!);
  return first.toUpperCase();
}

export interface UserAvatarProps {
  name: string;
  avatarUrl?: string | null;
  size: number;
  /** Shown instead of the initial when there is no picture. */
  icon?: ReactElement;
}

/** What one avatar keeps for its current URL: the cache's picture and whether drawing failed. */
type AvatarState = { url: string; picture: string | null; failed: boolean };

/** A round picture of a person; their initial (or an icon) when there is none. */
export function UserAvatar({ name, avatarUrl, size, icon }: UserAvatarProps) {
  const { colors, text } = useAppTheme();
  const provided = useContext(AvatarSourceContext);
  const source = provided ?? registeredCache();
  const url = avatarUrl ?? '';
  const [kept, setKept] = useState<AvatarState>({ url, picture: null, failed: false });
  // A new URL starts afresh, also one shown before: no kept picture, no failure.
  const state = kept.url === url ? kept : { url, picture: null, failed: false };
  if (kept !== state) setKept(state);

  useEffect(() => {
    if (!url || !source) return;
    let live = true;
    let objectUrl: string | null = null;
    source.bytesFor(url).then(
      (bytes) => {
        if (!live || !bytes || bytes.byteLength === 0) return;
        const made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        objectUrl = made;
        setKept((s) => (s.url === url ? { ...s, picture: made } : s));
      },
      () => {},
    );
    return () => {
      live = false;
      if (!objectUrl) return;
      const gone = objectUrl;
      URL.revokeObjectURL(gone);
      setKept((s) => (s.picture === gone ? { ...s, picture: null } : s));
    };
  }, [url, source]);

  let src: string | null = null;
  if (!state.failed) {
    if (state.picture) src = state.picture;
    else if (url && !source) src = url;
  }

  const glyph = isValidElement<{ sx?: object }>(icon)
    ? cloneElement(icon, { sx: { fontSize: size * 0.5, color: colors.textSecondary } })
    : null;

  return (
    <Box
      role="img"
      aria-label={name.trim() || 'Unknown person'}
      sx={{
        width: size,
        height: size,
        flex: `0 0 ${size}px`,
        borderRadius: '50%',
        overflow: 'hidden',
        backgroundColor: colors.surfaceMuted,
        color: colors.textPrimary,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
        userSelect: 'none',
      }}
    >
      {src ? (
        <Box
          component="img"
          src={src}
          alt=""
          draggable={false}
          onError={() => setKept((s) => (s.url === url ? { ...s, failed: true } : s))}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        (glyph ?? (
          <Box
            component="span"
            aria-hidden
            sx={{
              ...text.body,
              fontWeight: 700,
              fontSize: `${size * 0.4}px`,
              lineHeight: 1,
              color: colors.textPrimary,
            }}
          >
            {initialOf(name)}
          </Box>
        ))
      )}
    </Box>
  );
}

export interface AvatarPerson {
  name: string;
  avatarUrl?: string | null;
}

export interface AvatarStackProps {
  people: readonly AvatarPerson[];
  max: number;
  size: number;
}

/** The geometry of a stack: how many show, how many are counted in the bubble, the box. */
export function avatarStackLayout(count: number, max: number, size: number) {
  if (count === 0) return { shown: 0, rest: 0, step: 0, width: 0, height: 0 };
  const shown = Math.max(0, Math.min(max, count));
  const rest = count - shown;
  const step = size - 8;
  const slots = rest > 0 ? shown : shown - 1;
  return { shown, rest, step, width: size + 4 + step * Math.max(0, slots), height: size + 4 };
}

/** Overlapping avatars of the first few people and a bubble counting the others. */
export function AvatarStack({ people, max, size }: AvatarStackProps) {
  const { colors, text } = useAppTheme();
  const { shown, rest, step, width, height } = avatarStackLayout(people.length, max, size);
  if (people.length === 0) return null;
  const ring = (left: number, child: ReactElement, key: string) => (
    <Box
      key={key}
      sx={{
        position: 'absolute',
        top: 0,
        left,
        padding: '2px',
        borderRadius: '50%',
        backgroundColor: colors.surface,
        display: 'flex',
      }}
    >
      {child}
    </Box>
  );
  const names = people.map((p) => p.name.trim()).filter(Boolean);
  const items: ReactElement[] = [];
  if (rest > 0) {
    items.push(
      ring(
        step * shown,
        <Box
          sx={{
            width: size,
            height: size,
            borderRadius: '50%',
            backgroundColor: colors.surfaceMuted,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Box
            component="span"
            sx={{
              ...text.meta,
              fontWeight: 700,
              fontSize: `${size * 0.36}px`,
              lineHeight: 1,
              color: colors.textSecondary,
            }}
          >
            {`+${rest}`}
          </Box>
        </Box>,
        'rest',
      ),
    );
  }
  // The first person is drawn last, so it lies on top.
  for (let i = shown - 1; i >= 0; i--) {
    const p = people[i];
    items.push(
      ring(step * i, <UserAvatar name={p.name} avatarUrl={p.avatarUrl} size={size} />, `p${i}`),
    );
  }
  return (
    <Box
      role="group"
      aria-label={names.join(', ')}
      sx={{ position: 'relative', width, height, flex: `0 0 ${width}px` }}
    >
      {items}
    </Box>
  );
}
