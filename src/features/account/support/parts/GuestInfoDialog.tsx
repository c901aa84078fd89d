// The guest's details before a first message: a name is required, e-mail and phone are optional.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { NamedDialogTitle } from '#/features/account/performance/parts/NamedDialogTitle';
import type { GuestDetails } from '#/features/account/support/ChatScreen.state';
import type { CloseOverlay } from '#/toolkit/overlays';
import { showDialog } from '#/toolkit/overlays';
import { colors, tapTarget } from '#/ui/tokens';

/** Resolves with the trimmed details, or null when cancelled. */
export async function showGuestInfoDialog(): Promise<GuestDetails | null> {
  // GuestInfoForm ends the dialog through the close it is handed: Start Chat passes the details,
  // Cancel passes nothing. barrierDismissible is off to ask for a dialog that a tap beside it does
  // not close, so leaving goes through one of the two buttons.
  const details = await showDialog<GuestDetails>((close) => <GuestInfoForm close={close} />, {
    barrierDismissible: false,
  });
  // Cancel leaves details undefined, and it becomes null here so that callers have one value to
  // test for a cancelled dialog.
  return details ?? null;
}

/**
 * The fields hold the text exactly as typed; trimming waits until start, so a blank between two
 * words is not lost while the guest is still typing.
 */
function GuestInfoForm({ close }: { close: CloseOverlay<GuestDetails> }) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  // Null stands for no error. The name field then shows a single blank as helper text, which keeps
  // the line's height and stops the dialog from jumping when 'Required' appears.
  const [nameError, setNameError] = useState<string | null>(null);

  const start = () => {
    // A name of blanks is no name.
    if (name.trim() === '') {
      // Returning before close keeps the dialog open with the typed e-mail and phone intact.
      setNameError('Required');
      return;
    }
    // ' Ann ' goes out as 'Ann'. E-mail and phone are passed on without a check, and one left
    // untouched arrives as an empty string, not as null or undefined.
    close({ name: name.trim(), email: email.trim(), phone: phone.trim() });
  };

  return (
    <>
      <NamedDialogTitle>Contact Support</NamedDialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: colors.textSecondary, mb: 2 }}>
          Please provide your details so we can assist you better.
        </Typography>
        <TextField
          label="Full Name *"
          value={name}
          onChange={(e) => setName(e.target.value)}
          error={nameError !== null}
          helperText={nameError ?? ' '}
          fullWidth
          margin="dense"
          autoFocus
        />
        <TextField
          label="Email Address"
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          fullWidth
          margin="dense"
        />
        <TextField
          label="Phone Number"
          type="tel"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          fullWidth
          margin="dense"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ minHeight: tapTarget.min }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={start} sx={{ minHeight: tapTarget.min }}>
          Start Chat
        </Button>
      </DialogActions>
    </>
  );
}
