// The rider's inbox: the backend's notifications (mark read, clear the read ones) and the
// per-order conversations, each leading to that order's chat.

import AllInboxIcon from '@mui/icons-material/AllInbox';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import ForumIcon from '@mui/icons-material/Forum';
import InfoIcon from '@mui/icons-material/Info';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import MarkEmailUnreadIcon from '@mui/icons-material/MarkEmailUnread';
import NotificationsIcon from '@mui/icons-material/Notifications';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { type ApiResult, ApiService } from '#/api/ApiService';
import { errorText } from '#/core/errors';
import { field, isJsonMap, messageText } from '#/core/json';
import { Logger } from '#/core/Logger';
import { openDeliveryChat } from '#/features/delivery';
import { showDialog, showSnackBar } from '#/toolkit/overlays';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { BackBarScreen } from '#/ui/BackBarScreen';
import { BarTabs } from '#/ui/BarTabs';
import { CenteredSpinner } from '#/ui/CenteredSpinner';
import { amber, blue, colors, green, grey, orange, purple, red, tapTarget } from '#/ui/tokens';
import {
  _formatNotificationTime,
  _formatTime,
  InboxConversationItem,
  InboxNotificationItem,
} from './inboxItems';

/**
 * Holds the inbox's state and runs its backend calls, while the components below only draw its
 * fields and call its methods. Mounting starts two independent loads, notifications and
 * conversations, each with its own list and loading flag. Every field change goes through setState
 * so that the page redraws. Marking one notification read and clearing the read ones both finish
 * by reloading the notifications, so the rows come from the backend's answer and are not edited
 * locally. Each of those two actions has its own marker, which blocks a second run until the first
 * has ended.
 */
export class _InboxPageState extends ViewState<Record<string, never>> {
  /**
   * 0 is Notifications, 1 is Chats. The tab ids, the bar's actions and _refresh all depend on
   * these numbers.
   */
  _tab = 0;
  /**
   * Sent with the request, so changing it has no effect on the rows until the notifications are
   * loaded again.
   */
  _unreadOnly = true;
  /**
   * Both flags start true so that the first draw shows a spinner and not the "No notifications" or
   * "No conversations" message.
   */
  _notificationsLoading = true;
  _chatsLoading = true;
  _notifications: InboxNotificationItem[] = [];
  _conversations: InboxConversationItem[] = [];
  /** The notification whose "Mark read" runs; every "Mark read" waits for it. */
  _markingRead: InboxNotificationItem | null = null;
  /** "Clear read" runs, from its dialog to the backend's answer. */
  _clearingRead = false;

  /**
   * One guard per list, so that a chats load and a notifications load cannot displace each other.
   * A load whose guard yields no result returns without touching its list.
   */
  private readonly _notificationsLoad = this.latest();
  private readonly _chatsLoad = this.latest();

  /**
   * Both lists are fetched up front, because switching tabs only changes _tab and loads nothing.
   */
  override initState(): void {
    void this._loadNotifications();
    void this._loadConversations();
  }

  _setTab(tab: number): void {
    this.setState(() => {
      this._tab = tab;
    });
  }

  /** A refusal is told with its message; a load that raises keeps the list it had. */
  private _refused(result: ApiResult, fallback: string): void {
    // Only an exact true counts as success; a missing "success" is treated as a refusal. Nothing
    // is shown once the page is gone.
    if (result.success === true || !this.mounted) return;
    // A 403 carrying "Inbox disabled" shows that text; a 500 with an empty body shows the caller's
    // fallback.
    void showSnackBar({ message: messageText(result.message) ?? fallback, tone: 'error' });
  }

  /**
   * Replaces the whole notification list with the backend's current answer for the chosen filter.
   * The start of the page, the filter toggle, the refresh button, a finished mark and a successful
   * clear all come through here.
   */
  async _loadNotifications(): Promise<void> {
    this.setState(() => {
      this._notificationsLoading = true;
    });
    try {
      const result = await this._notificationsLoad(() => ApiService.getNotificationsInbox(this._unreadOnly));
      if (!result) return;
      // A missing list reads as empty, so a refusal that carries no "notifications" also empties
      // the page.
      const raw = field(result, 'notifications') ?? [];
      // Any other value that is not a list, such as a text, goes to the catch below before the old
      // rows are replaced.
      if (!Array.isArray(raw)) throw new Error('"notifications" is not a list');
      this.setState(() => {
        // Entries that are not JSON objects are dropped: a list of one object, a 5 and a null
        // gives one row.
        this._notifications = raw.filter(isJsonMap).map((m) => InboxNotificationItem.fromMap(m));
      });
      // Called after the list is set, so a refused answer both updates the rows and shows its
      // message.
      this._refused(result, 'Failed to load notifications');
    } catch (error) {
      Logger.log(`Failed to load notifications inbox: ${errorText(error)}`);
      // The rows from the last good load are still in place here, and they reappear once the
      // spinner goes.
      if (this.mounted) void showSnackBar({ message: 'Failed to load notifications', tone: 'error' });
    } finally {
      // Runs after success, refusal and error alike; otherwise a failed load would leave the
      // spinner up for good.
      if (this.mounted) {
        this.setState(() => {
          this._notificationsLoading = false;
        });
      }
    }
  }

  /**
   * Follows the same steps as the notifications load, with its own flag, guard and list, so the
   * two can run side by side. It takes no filter.
   */
  async _loadConversations(): Promise<void> {
    this.setState(() => {
      this._chatsLoading = true;
    });
    try {
      const result = await this._chatsLoad(() => ApiService.getChatConversations());
      if (!result) return;
      const raw = field(result, 'conversations') ?? [];
      // As with notifications, a missing list means no rows, while a value of the wrong kind
      // raises and keeps the old ones.
      if (!Array.isArray(raw)) throw new Error('"conversations" is not a list');
      this.setState(() => {
        this._conversations = raw.filter(isJsonMap).map((m) => InboxConversationItem.fromMap(m));
      });
      this._refused(result, 'Failed to load chats');
    } catch (error) {
      Logger.log(`Failed to load chat conversations: ${errorText(error)}`);
      if (this.mounted) void showSnackBar({ message: 'Failed to load chats', tone: 'error' });
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._chatsLoading = false;
        });
      }
    }
  }

  /**
   * The filter must be flipped before the load starts, because the load reads _unreadOnly when it
   * builds its request.
   */
  _toggleUnread = async (): Promise<void> => {
    this.setState(() => {
      this._unreadOnly = !this._unreadOnly;
    });
    await this._loadNotifications();
  };

  /**
   * Reloads only the tab on screen; the other list keeps what it last received.
   */
  _refresh = (): Promise<void> => (this._tab === 1 ? this._loadConversations() : this._loadNotifications());

  /**
   * Tells the backend, then reloads. The answer to the mark is not inspected: the reloaded list
   * decides what the row shows. With the unread filter on, a marked row disappears; with it off,
   * the row stays and loses its dot and button.
   */
  _markRead = async (item: InboxNotificationItem): Promise<void> => {
    // The buttons are disabled only by the next draw, so this check stops a second tap that
    // arrives before it.
    if (this._markingRead !== null) return;
    this.setState(() => {
      // The item object itself is kept, not its id, because ids may repeat as 0 and the ring must
      // appear in one row only.
      this._markingRead = item;
    });
    try {
      await ApiService.markNotificationOpened(String(item.id));
      if (this.mounted) await this._loadNotifications();
    } finally {
      // Comes after the reload, so no other mark can start between the backend's answer and the
      // new rows.
      this.setState(() => {
        this._markingRead = null;
      });
    }
  };

  /**
   * The marker is set before the dialog opens and dropped when everything has ended, so it covers
   * the question, the request and the reload. Cancelling also passes through the finally block,
   * which frees the button again.
   */
  _clearRead = async (): Promise<void> => {
    if (this._clearingRead) return;
    this.setState(() => {
      this._clearingRead = true;
    });
    try {
      await this._confirmAndClearRead();
    } finally {
      this.setState(() => {
        this._clearingRead = false;
      });
    }
  };

  /**
   * Asks first, then clears and reloads. It relies on _clearRead for the run-once marker and does
   * not check it itself.
   */
  private async _confirmAndClearRead(): Promise<void> {
    // The promise settles with the value handed to close: true from "Clear Read", false from
    // "Cancel".
    const yes = await showDialog<boolean>((close) => (
      <>
        <DialogTitle>Clear Notifications</DialogTitle>
        <DialogContent>
          <Typography>
            This will permanently remove all notifications that you have already opened. Continue?
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)} sx={{ minHeight: tapTarget.min }}>
            Cancel
          </Button>
          <Button onClick={() => close(true)} color="error" sx={{ minHeight: tapTarget.min }}>
            Clear Read
          </Button>
        </DialogActions>
      </>
    ));
    // The comparison is with true exactly, so a dialog that ends without a choice counts as a no.
    // The page may also have been left while the question was open.
    if (yes !== true || !this.mounted) return;
    // Puts the spinner up only after the yes, so the rows stay visible behind the dialog.
    this.setState(() => {
      this._notificationsLoading = true;
    });
    const result = await ApiService.clearNotifications();
    if (!this.mounted) return;
    if (result.success === true) {
      // A "deleted" that is missing or not a number is told as 0; the clearing still counts as
      // done.
      const deleted = typeof result.deleted === 'number' ? result.deleted : 0;
      void showSnackBar({ message: `Cleared ${deleted} notifications`, tone: 'success' });
      // Awaited so that the "Clear read" button stays busy until the fresh rows are in. This load
      // also takes the spinner down, which is why the success path does not do it here.
      await this._loadNotifications();
      return;
    }
    // A refusal starts no reload, so the spinner has to be taken down here; the rows were never
    // touched and show again.
    this.setState(() => {
      this._notificationsLoading = false;
    });
    void showSnackBar({ message: 'Failed to clear notifications', tone: 'error' });
  }
}

/**
 * Draws the bar, the tabs and the selected list from one state object. The filter and "Clear read"
 * actions exist only on the Notifications tab, while "Refresh" serves both. Just one panel is in
 * the page at a time, and its id follows _tab to match the tab's aria-controls.
 */
export function InboxPage() {
  const state = useViewState(_InboxPageState, {});
  // Builds one bar button whose title serves as its key, its accessible name and its tooltip.
  // While busy it is disabled and shows a ring in place of the icon; the disabled colour is
  // overridden so that the ring keeps the bar's text colour.
  const action = (title: string, Icon: ComponentType, onClick: () => void, busy = false) => {
    const button = (
      <IconButton
        key={title}
        color="inherit"
        aria-label={title}
        disabled={busy}
        onClick={onClick}
        sx={{ '&.Mui-disabled': { color: colors.onBrand } }}
      >
        {busy ? <CircularProgress size={20} color="inherit" aria-label={`${title} running`} /> : <Icon />}
      </IconButton>
    );
    // A disabled control shows no tooltip.
    return busy ? (
      button
    ) : (
      <Tooltip key={title} title={title}>
        {button}
      </Tooltip>
    );
  };
  return (
    <BackBarScreen
      title="Inbox"
      actions={
        <>
          {state._tab === 0 && [
            state._unreadOnly
              ? action('Show all', MarkEmailUnreadIcon, () => void state._toggleUnread())
              : action('Show unread', AllInboxIcon, () => void state._toggleUnread()),
            action('Clear read', CleaningServicesIcon, () => void state._clearRead(), state._clearingRead),
          ]}
          {action('Refresh', RefreshIcon, () => void state._refresh())}
        </>
      }
      belowBar={
        <BarTabs value={state._tab} onChange={(i) => state._setTab(i)}>
          <Tab label="Notifications" id="inbox-tab-0" aria-controls="inbox-panel-0" />
          <Tab label="Chats" id="inbox-tab-1" aria-controls="inbox-panel-1" />
        </BarTabs>
      }
    >
      <Box
        role="tabpanel"
        id={`inbox-panel-${state._tab}`}
        aria-labelledby={`inbox-tab-${state._tab}`}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        {state._tab === 0 ? <Notifications state={state} /> : <Chats state={state} />}
      </Box>
    </BackBarScreen>
  );
}

/**
 * The centred message shown in place of a list with no rows; the second line is drawn only when
 * one is given.
 */
function Empty({
  icon: Icon,
  title,
  line,
}: {
  /**
   * Renamed to Icon when unpacked, because JSX treats a lowercase tag as an HTML element and not
   * as a component.
   */
  icon: ComponentType<{ sx?: object }>;
  title: string;
  line?: string;
}) {
  return (
    <Box sx={{ textAlign: 'center', py: 6, px: 3 }}>
      <Icon sx={{ fontSize: 56, color: grey[600] }} />
      <Typography sx={{ fontWeight: 600, mt: 1 }}>{title}</Typography>
      {line && <Typography sx={{ fontSize: 13, color: colors.textMuted }}>{line}</Typography>}
    </Box>
  );
}

/**
 * Keys must be lowercase, since a notification's type is lowercased before the lookup. ink colours
 * the icon, tint the circle behind it.
 */
const TYPES: Record<string, { icon: ComponentType<{ sx?: object }>; ink: string; tint: string }> = {
  delivery: { icon: LocalShippingIcon, ink: blue[700], tint: blue[50] },
  payment: { icon: CreditCardIcon, ink: green[500], tint: green[50] },
  achievement: { icon: EmojiEventsIcon, ink: orange[500], tint: amber[100] },
  system: { icon: InfoIcon, ink: red[700], tint: red[50] },
};
/**
 * Used for any type without an entry above, so an unfamiliar type still gets a drawable icon.
 */
const OTHER_TYPE = { icon: NotificationsIcon, ink: grey[700], tint: grey[200] };

function Notifications({ state }: { state: _InboxPageState }) {
  // Checked before the empty case, so a reload shows the spinner even when the old list has no
  // rows.
  if (state._notificationsLoading) return <CenteredSpinner />;
  if (state._notifications.length === 0) {
    return (
      <Empty
        icon={NotificationsIcon}
        title={state._unreadOnly ? 'No unread notifications' : 'No notifications'}
      />
    );
  }
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {state._notifications.map((n, i) => {
        // "Payment" is lowered to "payment" and gets the card icon. The own-key check matters
        // because a plain lookup of a type such as "constructor" would find a member every object
        // inherits, which has no icon to draw.
        const look = Object.hasOwn(TYPES, n.type.toLowerCase()) ? TYPES[n.type.toLowerCase()] : OTHER_TYPE;
        const Icon = look.icon;
        return (
          <Box
            component="li"
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat as 0; the order is the identity
            key={i}
            data-testid="inbox-notification"
            data-unread={n.isUnread}
            sx={{
              display: 'flex',
              gap: 1.5,
              px: 2,
              py: 1.5,
              borderBottom: `1px solid ${colors.divider}`,
              bgcolor: n.isUnread ? blue[50] : 'transparent',
            }}
          >
            <Box
              sx={{
                width: 40,
                height: 40,
                flex: '0 0 40px',
                borderRadius: '50%',
                bgcolor: look.tint,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Icon sx={{ color: look.ink }} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography noWrap sx={{ fontWeight: 600, flex: 1 }}>
                  {n.title}
                </Typography>
                {n.isUnread && (
                  <Box
                    role="img"
                    aria-label="Unread"
                    sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: colors.brand }}
                  />
                )}
              </Box>
              <Typography
                sx={{
                  fontSize: 14,
                  color: colors.textMuted,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {n.body}
              </Typography>
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                <Typography sx={{ fontSize: 12, color: grey[700] }}>
                  {_formatNotificationTime(n.createdAt)}
                </Typography>
                {n.isUnread && (
                  <Button
                    size="small"
                    aria-label="Mark read"
                    disabled={state._markingRead !== null}
                    onClick={() => void state._markRead(n)}
                    sx={{ minHeight: tapTarget.min, color: blue[800] }}
                  >
                    {state._markingRead === n ? (
                      <CircularProgress size={16} color="inherit" aria-label="Marking read" />
                    ) : (
                      'Mark read'
                    )}
                  </Button>
                )}
              </Box>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Text colours for the status chip. Keys are lowercase for the same reason as in TYPES; a status
 * not listed is drawn in grey.
 */
const STATUS: Record<string, string> = {
  pending: orange[500],
  picked_up: blue[800],
  in_transit: purple[700],
  completed: colors.success,
  cancelled: red[700],
};

/**
 * Each row is a single button that opens the order's chat by its trackingField, or by the text
 * "unknown" when that is null.
 */
function Chats({ state }: { state: _InboxPageState }) {
  if (state._chatsLoading) return <CenteredSpinner />;
  if (state._conversations.length === 0) {
    return (
      <Empty
        icon={ForumIcon}
        title="No conversations"
        line="Messages from admins and merchants will appear here"
      />
    );
  }
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {state._conversations.map((c, i) => {
        // Without this a missing id would read "Delivery #null"; now only the "#" remains.
        const id = c.deliveryId === null ? '' : String(c.deliveryId);
        const status = c.deliveryStatus;
        // Lowercasing serves the colour alone: "Completed" takes the completed colour but is shown
        // as sent. A null or empty status skips the lookup.
        const ink =
          status && Object.hasOwn(STATUS, status.toLowerCase()) ? STATUS[status.toLowerCase()] : grey[700];
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: conversations may lack an id; the order is the identity
          <Box component="li" key={i} sx={{ borderBottom: `1px solid ${colors.divider}` }}>
            <ButtonBase
              data-testid="inbox-conversation"
              onClick={() => void openDeliveryChat(c.trackingField ?? 'unknown')}
              sx={{
                width: '100%',
                display: 'flex',
                gap: 1.5,
                px: 2,
                py: 1.5,
                textAlign: 'left',
                minHeight: tapTarget.min,
              }}
            >
              <Box
                sx={{
                  width: 44,
                  height: 44,
                  flex: '0 0 44px',
                  borderRadius: '50%',
                  bgcolor: colors.brand,
                  color: colors.onBrand,
                  fontSize: 11,
                  fontWeight: 700,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  overflow: 'hidden',
                }}
              >
                <Box
                  component="span"
                  sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', px: 0.5 }}
                >
                  #{id}
                </Box>
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Typography noWrap sx={{ fontWeight: 600, flex: 1 }}>
                    Delivery #{id}
                  </Typography>
                  {status !== null && (
                    <Box
                      component="span"
                      sx={{
                        fontSize: 12,
                        fontWeight: 600,
                        px: 1,
                        borderRadius: 1,
                        color: ink,
                        bgcolor: grey[100],
                      }}
                    >
                      {status}
                    </Box>
                  )}
                </Box>
                <Box sx={{ display: 'flex', gap: 1 }}>
                  <Typography noWrap sx={{ fontSize: 14, color: colors.textMuted, flex: 1 }}>
                    {`${c.lastSenderName}: ${c.lastMessageBody}`}
                  </Typography>
                  <Typography sx={{ fontSize: 12, color: colors.textSecondary }}>
                    {_formatTime(c.lastMessageCreatedAt)}
                  </Typography>
                </Box>
              </Box>
            </ButtonBase>
          </Box>
        );
      })}
    </Box>
  );
}
