// The chat between the rider and the other party of one order.

import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useSnackBarClearanceOf } from '#/toolkit/overlays';
import { useListenable } from '#/toolkit/useListenable';
import { useViewState } from '#/toolkit/ViewState';
import { BackBarScreen } from '#/ui/BackBarScreen';
import { CenteredSpinner } from '#/ui/CenteredSpinner';
import { colors, grey, tapTarget } from '#/ui/tokens';
import type { DeliveryChatMessage } from './DeliveryChatMessage';
import {
  _DeliveryChatPageState,
  _formatMessageTime,
  type DeliveryChatPageProps,
} from './DeliveryChatPage.state';

export { _DeliveryChatPageState } from './DeliveryChatPage.state';

/**
 * Creates the view state from the props and hands the same object down to the message area and the
 * input bar, which read its fields straight from it. The middle box has `minHeight: 0` because a
 * flex child otherwise refuses to shrink below its content: a long chat would then push the input
 * bar off the screen instead of scrolling inside the list.
 */
export function DeliveryChatPage(props: DeliveryChatPageProps) {
  const state = useViewState(_DeliveryChatPageState, props);
  return (
    <BackBarScreen title="Delivery Chat">
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ChatBody state={state} />
      </Box>
      <InputBar state={state} />
    </BackBarScreen>
  );
}

/**
 * Picks one of three views in a fixed order: spinner, empty view, list. The order is a rule: while
 * `_isLoading` is set the spinner replaces even a filled list, and a failed load is announced just
 * when there are no messages to show.
 */
function ChatBody({ state }: { state: _DeliveryChatPageState }) {
  if (state._isLoading) {
    return <CenteredSpinner label="Loading messages" />;
  }
  // One layout serves two cases. With `_loadFailed` set it shows an error with `role="alert"`,
  // which screen readers announce; otherwise it invites the rider to write first.
  if (state._messages.length === 0) {
    return (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ChatBubbleOutlineIcon sx={{ fontSize: 56, color: grey[600] }} />
        {state._loadFailed ? (
          <Typography role="alert" sx={{ mt: 1, fontWeight: 600, color: colors.danger }}>
            Failed to load chat
          </Typography>
        ) : (
          <>
            <Typography sx={{ mt: 1, fontWeight: 600 }}>No messages yet</Typography>
            <Typography sx={{ fontSize: 13, color: colors.textMuted }}>Start a conversation</Typography>
          </>
        )}
      </Box>
    );
  }
  return (
    <Box
      component="ul"
      aria-label="Messages"
      ref={(el: HTMLElement | null) => {
        // React passes null here when the list leaves the page, for instance when the spinner
        // takes over. As this function is new on each render, React also sets null and then the
        // element again on a redraw. Code using `_listElement` has to accept null.
        state._listElement = el;
      }}
      sx={{
        flex: 1,
        overflowY: 'auto',
        listStyle: 'none',
        m: 0,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      {state._messages.map((m, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: loaded messages may share id 0; the list only grows at its end
        <MessageRow key={i} message={m} mine={state._isMine(m)} />
      ))}
    </Box>
  );
}

/**
 * Shared by the badges on both sides of the chat. The fixed `flex` basis without shrinking keeps
 * the circle round next to a wide bubble, and `as const` keeps the literal types when the object
 * is spread into `sx`.
 */
const badge = {
  width: 32,
  height: 32,
  flex: '0 0 32px',
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 12,
  fontWeight: 700,
} as const;

/**
 * Draws one message; the caller decides whose it is. `pre-wrap` keeps the line breaks typed with
 * Shift+Enter, and `break-word` folds a long unbroken string so that it stays within the 75%
 * bubble.
 */
function MessageRow({ message, mine }: { message: DeliveryChatMessage; mine: boolean }) {
  const time = _formatMessageTime(message.createdAt);
  // Own messages sit at the right with the badge after the bubble and carry no sender name. The
  // other party's sit at the left with the badge first.
  if (mine) {
    return (
      <Box
        component="li"
        data-testid="chat-message"
        data-mine="true"
        sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}
      >
        <Box
          sx={{
            maxWidth: '75%',
            bgcolor: colors.brand,
            color: colors.onBrand,
            borderRadius: 2,
            px: 1.5,
            py: 1,
          }}
        >
          <Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{message.body}</Typography>
          <Typography sx={{ fontSize: 11, color: colors.onBrand, opacity: 0.85 }}>{time}</Typography>
        </Box>
        <Box aria-hidden sx={{ ...badge, bgcolor: colors.brandTint, color: colors.brand }}>
          You
        </Box>
      </Box>
    );
  }
  // `charAt(0)` of an empty name gives an empty string and would leave the circle blank, so '?'
  // stands in. A sender 'ada' gets 'A'.
  const initial = message.senderName === '' ? '?' : message.senderName.charAt(0).toUpperCase();
  return (
    <Box component="li" data-testid="chat-message" data-mine="false" sx={{ display: 'flex', gap: 1 }}>
      <Box aria-hidden data-testid="chat-badge" sx={{ ...badge, bgcolor: grey[300], color: grey[800] }}>
        {initial}
      </Box>
      <Box sx={{ maxWidth: '75%', bgcolor: grey[200], borderRadius: 2, px: 1.5, py: 1 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: grey[700] }}>{message.senderName}</Typography>
        <Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', color: colors.text }}>
          {message.body}
        </Typography>
        <Typography sx={{ fontSize: 11, color: grey[700] }}>{time}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Field and button are both disabled while `_isSending` is set. The button is wrapped in a span
 * because a disabled button fires no pointer events, and the tooltip needs an element that does.
 */
function InputBar({ state }: { state: _DeliveryChatPageState }) {
  // Subscribes this bar to the text holder, so a change of the text made in the state, not just by
  // typing, redraws the field.
  useListenable(state._input);
  // A bar shown while the chat is open (one from the screen below included) sits above the input.
  const keepClear = useSnackBarClearanceOf();
  return (
    <Box
      ref={keepClear}
      sx={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: 1,
        p: 1,
        pb: 'calc(8px + env(safe-area-inset-bottom))',
        bgcolor: colors.surface,
        borderTop: `1px solid ${colors.divider}`,
      }}
    >
      <TextField
        fullWidth
        multiline
        minRows={1}
        maxRows={4}
        placeholder="Type a message…"
        value={state._input.text}
        disabled={state._isSending}
        onChange={(e) => {
          // The field is controlled: it shows `_input.text`, so a keystroke has to be written back
          // here or it would not appear.
          state._input.text = e.target.value;
        }}
        onKeyDown={(e) => {
          // Enter sends; Shift+Enter starts a new line.
          if (e.key === 'Enter' && !e.shiftKey) {
            // Without this the multiline field would also insert a line break for the same key
            // press.
            e.preventDefault();
            void state._send();
          }
        }}
        slotProps={{ htmlInput: { 'aria-label': 'Message' } }}
      />
      <Tooltip title="Send message">
        <span>
          <IconButton
            aria-label="Send message"
            disabled={state._isSending}
            onClick={() => void state._send()}
            sx={{
              width: tapTarget.min,
              height: tapTarget.min,
              bgcolor: colors.brand,
              color: colors.onBrand,
              '&:hover': { bgcolor: colors.brand },
              '&.Mui-disabled': { bgcolor: colors.brand, color: colors.onBrand },
            }}
          >
            {state._isSending ? <CircularProgress size={18} sx={{ color: colors.onBrand }} /> : <SendIcon />}
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

export default DeliveryChatPage;
