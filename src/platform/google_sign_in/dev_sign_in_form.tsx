/*
 * Collects a name and an e-mail in a controlled form and hands them, trimmed, to the caller. The
 * raw text stays in state, while the trimmed values and both messages are derived from it on every
 * render. Submitting either moves focus to the first bad field or passes the identity on; turning
 * it into a token and closing the sheet are left to the caller.
 */
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState, type FormEvent } from 'react';
import { isValidEmail, type DevIdentity } from './dev_token';

const NAME_REQUIRED = 'Enter your name.';
const EMAIL_REQUIRED = 'Enter your email address.';
const EMAIL_INVALID = 'Enter a valid email address, like name@example.com.';

/**
 * Expects an already trimmed address; undefined means acceptable, so one call gives both the
 * message to show and the gate in submit. For example "sita@example" is invalid because its domain
 * has no dot.
 */
function emailProblem(email: string): string | undefined {
  if (!email) return EMAIL_REQUIRED;
  return isValidEmail(email) ? undefined : EMAIL_INVALID;
}

/** The development stand-in for Google's account picker: any name and e-mail will do. */
export function DevSignInForm(props: {
  titleId: string;
  onCancel: () => void;
  onSignIn: (identity: DevIdentity) => void;
}) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [tried, setTried] = useState(false);
  const [emailTouched, setEmailTouched] = useState(false);
  const nameRef = useRef<HTMLInputElement>(null);
  const emailRef = useRef<HTMLInputElement>(null);

  const trimmedName = name.trim();
  const trimmedEmail = email.trim();
  // Waits for the first submit, then follows the typing: the message goes as soon as the name is
  // more than spaces.
  const nameError = tried && !trimmedName ? NAME_REQUIRED : undefined;
  // Once a typed address was left, say at once what is wrong with it; an empty one waits.
  const emailError =
    tried || (emailTouched && trimmedEmail) ? emailProblem(trimmedEmail) : undefined;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The new state shows only on the next render, so the checks below test the trimmed values,
    // not nameError and emailError, which may still be unset on a first submit.
    setTried(true);
    if (!trimmedName) return nameRef.current?.focus();
    if (emailProblem(trimmedEmail)) return emailRef.current?.focus();
    props.onSignIn({ email: trimmedEmail, name: trimmedName });
  };

  // noValidate keeps the browser's own e-mail check from blocking the submit event, so the
  // messages above are the ones shown.
  return (
    <Stack component="form" noValidate onSubmit={submit} spacing={2}>
      <div>
        <Typography id={props.titleId} variant="h6" component="h2">
          Sign in
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Development sign-in. Only the local test server accepts it.
        </Typography>
      </div>
      <TextField
        label="Name"
        value={name}
        onChange={(e) => setName(e.target.value)}
        error={!!nameError}
        helperText={nameError}
        inputRef={nameRef}
        autoFocus
        autoComplete="name"
        fullWidth
        slotProps={{ htmlInput: { maxLength: 100 } }}
      />
      <TextField
        label="Email"
        type="email"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
        onBlur={() => setEmailTouched(true)}
        error={!!emailError}
        helperText={emailError}
        inputRef={emailRef}
        autoComplete="email"
        fullWidth
        slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none', maxLength: 254 } }}
      />
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
        <Button onClick={props.onCancel}>Cancel</Button>
        <Button type="submit" variant="contained">
          Sign in
        </Button>
      </Stack>
    </Stack>
  );
}
