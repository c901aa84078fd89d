// The support chat, for a signed-in rider or a guest; see ChatScreen.state.ts for its logic.
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AccountScreenFrame } from '#/features/account/performance/parts/AccountScreenFrame';
import { useSnackBarClearanceOf } from '#/toolkit/overlays';
import { useViewState } from '#/toolkit/ViewState';
import { CenteredSpinner } from '#/ui/CenteredSpinner';
import { colors, grey, tapTarget } from '#/ui/tokens';
import { _ChatScreenState, type ChatScreenProps, type SupportMessage } from './ChatScreen.state';
import { showGuestInfoDialog } from './parts/GuestInfoDialog';

export { _ChatScreenState, type ChatScreenProps } from './ChatScreen.state';

/**
 * Draws the support chat as a message area that fills the free height above an input bar, both fed
 * by one _ChatScreenState. The parts read the messages, the input text and the loading and sending
 * flags from that state, and hand typing and sending back to it. The guest details dialog is given
 * to the state during render, before any tap on Send can need it. MessageArea also lends the state
 * its scrolling element.
 */
export function ChatScreen(props: ChatScreenProps) {
  const state = useViewState(_ChatScreenState, props);
  state._askGuestDetails = showGuestInfoDialog;
  return (
    <AccountScreenFrame title="Support Chat">
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <MessageArea state={state} />
      </Box>
      <InputBar state={state} />
    </AccountScreenFrame>
  );
}

function MessageArea({ state }: { state: _ChatScreenState }) {
  // The spinner shows only while there is nothing else to draw, so loading again with messages on
  // screen leaves the list in place.
  if (state._loading && state._messages.length === 0) return <CenteredSpinner label="Loading messages" />;
  if (state._messages.length === 0) {
    return (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
        }}
      >
        <ChatBubbleOutlineIcon aria-hidden sx={{ fontSize: 64, color: colors.textDisabled }} />
        <Typography sx={{ color: colors.textMuted }}>Start a conversation with Support</Typography>
      </Box>
    );
  }
  // Held newest first; drawn oldest at the top, the newest right above the input.
  const shown = [...state._messages].reverse();
  // The list is reversed on a copy, because reverse works in place and would flip the order the
  // state relies on. The empty first Box takes up spare height through its automatic margin: a
  // short conversation sits at the bottom, and a long one can still be scrolled to its top.
  return (
    <Box
      ref={(el: HTMLElement | null) => {
        // React passes null when the list goes away, so _list is null while the spinner or the
        // empty hint stands in its place.
        state._list = el;
      }}
      role="log"
      aria-label="Messages"
      sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}
    >
      <Box sx={{ mt: 'auto' }} />
      {shown.map((m, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: messages carry no identity the list reads
        <Bubble key={i} message={m} />
      ))}
    </Box>
  );
}

/**
 * Own messages sit on the right in the brand colour, support's on the left in grey. Line breaks in
 * the body are kept, and an overlong word is broken rather than pushed past the 75% width.
 */
function Bubble({ message }: { message: SupportMessage }) {
  const { mine } = message;
  // The computed key squares the bottom corner on the sender's side: with mine true,
  // borderBottomRightRadius becomes 0. It has to come after borderRadius, which would otherwise
  // round that corner again.
  return (
    <Box
      data-testid={mine ? 'own-message' : 'support-message'}
      sx={{
        alignSelf: mine ? 'flex-end' : 'flex-start',
        maxWidth: '75%',
        px: 1.5,
        py: 1,
        borderRadius: '16px',
        [mine ? 'borderBottomRightRadius' : 'borderBottomLeftRadius']: 0,
        bgcolor: mine ? colors.brand : grey[200],
        color: mine ? colors.onBrand : colors.text,
      }}
    >
      <Typography sx={{ fontSize: 15, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
        {message.body}
      </Typography>
      <Typography component="time" sx={{ display: 'block', fontSize: 11, mt: 0.5 }}>
        {message.time}
      </Typography>
    </Box>
  );
}

/**
 * The field shows state._input, so text that the state clears or puts back appears here without
 * further work. Send is disabled only during a send; blank input is left to _sendMessage, which
 * sends nothing for it.
 */
function InputBar({ state }: { state: _ChatScreenState }) {
  // A bar shown while the chat is open sits above the input and Send.
  const keepClear = useSnackBarClearanceOf();
  return (
    <Box
      ref={keepClear}
      sx={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: 1,
        p: 1,
        bgcolor: colors.surface,
        borderTop: `1px solid ${colors.divider}`,
      }}
    >
      <TextField
        placeholder="Type a message..."
        value={state._input}
        onChange={(e) => state._setInput(e.target.value)}
        multiline
        maxRows={4}
        fullWidth
        size="small"
        slotProps={{ htmlInput: { 'aria-label': 'Message', autoCapitalize: 'sentences' } }}
      />
      <IconButton
        aria-label="Send"
        disabled={state._sending}
        onClick={() => void state._sendMessage()}
        sx={{
          width: tapTarget.min,
          height: tapTarget.min,
          bgcolor: colors.brand,
          color: colors.onBrand,
          '&:hover': { bgcolor: colors.brand },
          '&.Mui-disabled': { bgcolor: colors.brand, color: colors.onBrand },
        }}
      >
        {state._sending ? (
          <CircularProgress size={20} sx={{ color: colors.onBrand }} aria-label="Sending" />
        ) : (
          <SendIcon />
        )}
      </IconButton>
    </Box>
  );
}
