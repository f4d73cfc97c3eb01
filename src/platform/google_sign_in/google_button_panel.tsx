/*
 * Shows a sheet body with an empty slot that the caller's renderButton fills once it is in the
 * page. Only Cancel reports back from here; the chosen account arrives by another way.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';

/** Holds Google's own sign-in button, which opens its account picker. */
export function GoogleButtonPanel(props: {
  titleId: string;
  renderButton: (parent: HTMLElement) => void;
  onCancel: () => void;
}) {
  const slot = useRef<HTMLDivElement>(null);
  const { renderButton } = props;
  // The slot element exists only after the first commit, hence an effect. Pass a renderButton that
  // stays the same between renders, or the button is drawn again.
  useEffect(() => {
    if (slot.current) renderButton(slot.current);
  }, [renderButton]);
  return (
    <Stack spacing={2}>
      <div>
        <Typography id={props.titleId} variant="h6" component="h2">
          Sign in
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Continue with your Google account.
        </Typography>
      </div>
      <Box ref={slot} sx={{ display: 'flex', justifyContent: 'center', minHeight: 44 }} />
      <Stack direction="row" sx={{ justifyContent: 'flex-end' }}>
        <Button onClick={props.onCancel}>Cancel</Button>
      </Stack>
    </Stack>
  );
}
