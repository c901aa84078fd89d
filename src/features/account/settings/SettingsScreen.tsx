// The rider's settings page: local switches and the language, the location switch, Clear Cache,
// the policy texts, the change of password and the way to account deletion.

import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import DescriptionIcon from '@mui/icons-material/Description';
import InfoIcon from '@mui/icons-material/Info';
import LanguageIcon from '@mui/icons-material/Language';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import VibrationIcon from '@mui/icons-material/Vibration';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import VpnKeyIcon from '@mui/icons-material/VpnKey';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactNode } from 'react';
import { useId } from 'react';
import { NOTIFICATIONS_ENABLED_KEY, SOUND_ENABLED_KEY, VIBRATION_ENABLED_KEY } from '#/core/keys';
import { NamedDialogTitle } from '#/features/account/performance/parts/NamedDialogTitle';
import { GradientHeader, Section } from '#/features/account/support/parts/SupportParts';
import { navigatorKey, Route } from '#/toolkit/Navigator';
import { showDialog, showSnackBar } from '#/toolkit/overlays';
import { useViewState } from '#/toolkit/ViewState';
import { hiddenWhenNarrow, NARROW, rowText } from '#/ui/narrowScreens';
import { lazyScreen, ScreenChunk } from '#/ui/ScreenChunk';
import { colors, tapTarget } from '#/ui/tokens';
import { ChangePasswordDialog } from './parts/ChangePasswordDialog';
import { _SettingsScreenState, LANGUAGES } from './SettingsScreen.state';

export { _SettingsScreenState } from './SettingsScreen.state';

/**
 * The dynamic import keeps the account deletion page out of this module's static imports, so its
 * code can load apart from the settings page. A plain import of the same module here would tie the
 * two together again. The page is a named export, so then() picks it out and hands lazyScreen the
 * component itself.
 */
const DeleteAccountScreen = lazyScreen(() =>
  import('./DeleteAccountScreen').then((m) => m.DeleteAccountScreen),
);

/**
 * Picking a radio closes the dialog at once with that language as the result; there is no confirm
 * button. The promise from showDialog carries the value given to close, and the state is changed
 * only after that, in then(). Tapping the language that is already selected fires no change event,
 * so the dialog stays open.
 */
export function _showLanguageDialog(state: _SettingsScreenState): Promise<void> {
  return showDialog<string>((close) => (
    <>
      <NamedDialogTitle>Select Language</NamedDialogTitle>
      <DialogContent>
        <RadioGroup value={state._selectedLanguage} onChange={(_e, value) => close(value)}>
          {LANGUAGES.map((language) => (
            <FormControlLabel
              key={language}
              value={language}
              control={<Radio />}
              label={language}
              sx={{ minHeight: tapTarget.min }}
            />
          ))}
        </RadioGroup>
      </DialogContent>
    </>
  )).then((language) => {
    // An undefined result means the dialog ended without a choice, and the current language stays.
    // The mounted check matters because the settings page may be gone by the time the dialog
    // settles, and _setLanguage belongs to that page's state.
    if (language !== undefined && state.mounted) state._setLanguage(language);
  });
}

/**
 * The returned promise tells only that the dialog has closed, not whether anything was cleared.
 * The work happens inside the Clear button's handler while the dialog is still open; Cancel closes
 * it without calling the state at all.
 */
export async function _showClearCacheDialog(state: _SettingsScreenState): Promise<void> {
  await showDialog<void>((close) => (
    <>
      <NamedDialogTitle>Clear Cache</NamedDialogTitle>
      <DialogContent>
        <Typography>
          This will clear all saved preferences and local temporary data. You will remain logged in. Continue?
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ minHeight: tapTarget.min }}>
          Cancel
        </Button>
        <Button
          onClick={async () => {
            // Awaited before close(), so the dialog stays up until the outcome is known. The
            // boolean is used only to choose the message below.
            const cleared = await state._clearCache();
            // The page can be unmounted during the await. In that case the handler stops here: it
            // neither calls close() nor shows a message for a page the rider has left.
            if (!state.mounted) return;
            close();
            // A false result closes the dialog just as true does, so this message is the only sign
            // of which one happened. The snack bar's own promise is not awaited, because nothing
            // follows it.
            void showSnackBar(
              cleared
                ? { message: 'Cache cleared successfully', tone: 'success' }
                : { message: 'Could not clear the cache', tone: 'error' },
            );
          }}
          sx={{ minHeight: tapTarget.min, color: colors.danger }}
        >
          Clear
        </Button>
      </DialogActions>
    </>
  ));
}

/**
 * A tap outside does not close this dialog, so half-typed passwords are not lost by accident; it
 * ends through the close function passed in. pageMounted is a function, not a boolean, so the
 * dialog can ask again after its own awaits; a plain value would stay frozen at what it was on
 * opening. The last then() drops the dialog's result to fit Promise<void>.
 */
export function _showChangePasswordDialog(state: _SettingsScreenState): Promise<void> {
  return showDialog<void>(
    (close) => <ChangePasswordDialog close={close} pageMounted={() => state.mounted} />,
    {
      barrierDismissible: false,
    },
  ).then(() => undefined);
}

/**
 * Pushes a route built in place, unlike the policy pages, which are opened by name through
 * pushNamed. The builder creates the lazy page inside ScreenChunk. When no navigator is attached,
 * the optional call makes the tap do nothing.
 */
function openDeleteAccount(): void {
  void navigatorKey.current?.push(
    new Route({
      builder: () => (
        <ScreenChunk>
          <DeleteAccountScreen />
        </ScreenChunk>
      ),
    }),
  );
}

/**
 * Every switch is controlled: its position comes from a state field and not from the tap, so it
 * moves only once the state has changed that field. Three switches share _setSwitch and differ by
 * key, while location has its own handler. The dialog helpers receive the whole state object,
 * since they need its mounted flag after waiting.
 */
export function SettingsScreen() {
  const state = useViewState(_SettingsScreenState, {});
  // Takes a route name and returns the tap handler, so open('/privacy-policy') navigates nowhere
  // during render. The navigator is looked up at the moment of the tap.
  const open = (name: string) => () => void navigatorKey.current?.pushNamed(name);
  return (
    <Box
      component="main"
      data-screen="Settings"
      sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: colors.background }}
    >
      <GradientHeader title="Settings" />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Section title="Notifications">
          <SwitchRow
            Icon={NotificationsIcon}
            title="Push Notifications"
            subtitle="Receive order notifications"
            checked={state._notificationsEnabled}
            onChange={(v) => state._setSwitch(NOTIFICATIONS_ENABLED_KEY, v)}
          />
          <SwitchRow
            Icon={VolumeUpIcon}
            title="Sound"
            subtitle="Play notification sounds"
            checked={state._soundEnabled}
            onChange={(v) => state._setSwitch(SOUND_ENABLED_KEY, v)}
          />
          <SwitchRow
            Icon={VibrationIcon}
            title="Vibration"
            subtitle="Vibrate on notifications"
            checked={state._vibrationEnabled}
            onChange={(v) => state._setSwitch(VIBRATION_ENABLED_KEY, v)}
          />
        </Section>
        <Section title="Location">
          <SwitchRow
            Icon={LocationOnIcon}
            title="Location Services"
            subtitle="Allow location tracking while you are online or handling deliveries"
            checked={state._locationEnabled}
            onChange={(v) => void state._handleLocationToggle(v)}
          />
        </Section>
        <Section title="App Preferences">
          <TapRow
            Icon={LanguageIcon}
            title="Language"
            subtitle={state._selectedLanguage}
            onTap={() => void _showLanguageDialog(state)}
          />
          <TapRow
            Icon={CleaningServicesIcon}
            title="Clear Cache"
            subtitle="Free up storage space"
            onTap={() => void _showClearCacheDialog(state)}
          />
        </Section>
        <Section title="About">
          <Row Icon={InfoIcon} title="App Version" subtitle="1.0.0" />
          <TapRow
            Icon={DescriptionIcon}
            title="Terms of Service"
            subtitle="View terms and conditions"
            onTap={open('/terms-of-service')}
          />
          <TapRow
            Icon={PrivacyTipIcon}
            title="Privacy Policy"
            subtitle="Review how location and account data are handled"
            onTap={open('/privacy-policy')}
          />
          <TapRow
            Icon={VpnKeyIcon}
            title="Change Password"
            subtitle="Update your account password"
            onTap={() => void _showChangePasswordDialog(state)}
          />
          <TapRow
            Icon={DeleteForeverIcon}
            title="Delete Account"
            subtitle="Permanently remove your rider account"
            onTap={openDeleteAccount}
          />
        </Section>
      </Box>
    </Box>
  );
}

/**
 * Icon is the component itself, not a rendered element, so RowBody can apply the brand colour and
 * the narrow-screen hiding in one place.
 */
interface RowProps {
  Icon: ComponentType<{ sx?: object }>;
  title: string;
  subtitle: string;
}

/**
 * Returns a fragment on purpose: the icon, the words and the end piece become direct flex children
 * of the row around them, which is what lets rowSx wrap and space them. An extra wrapper element
 * here would disable both. Without a titleId the title simply gets no id.
 */
function RowBody({ Icon, title, subtitle, titleId, end }: RowProps & { titleId?: string; end?: ReactNode }) {
  return (
    <>
      <Icon sx={{ color: colors.brand, ...hiddenWhenNarrow }} />
      <Box sx={{ ...rowText(), textAlign: 'left' }}>
        <Typography id={titleId} sx={{ fontWeight: 600, fontSize: 15, color: colors.text }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: colors.textSecondary }}>{subtitle}</Typography>
      </Box>
      {end}
    </>
  );
}

/**
 * Shared by all three row kinds so that they line up. With border-box the side padding counts
 * within the 100% width; without it a padded row would be wider than its section. The const
 * assertion keeps values such as 'wrap' as literal types, which the sx typing expects.
 */
const rowSx = {
  display: 'flex',
  // The switch goes under the words when both do not fit side by side.
  flexWrap: 'wrap',
  alignItems: 'center',
  gap: 2,
  [NARROW]: { gap: 1, px: 1.5 },
  px: 2,
  py: 1.25,
  minHeight: tapTarget.min,
  width: '100%',
  boxSizing: 'border-box',
} as const;

/**
 * For plain facts such as the app version: no handler and no button role, so it takes no keyboard
 * focus.
 */
function Row(props: RowProps) {
  return (
    <Box sx={rowSx}>
      <RowBody {...props} />
    </Box>
  );
}

/**
 * The whole row is one button, named by its title and subtitle text. ButtonBase centres its
 * content by default, so justifyContent is set after the rowSx spread to keep the icon and words
 * at the left.
 */
function TapRow({ onTap, ...props }: RowProps & { onTap: () => void }) {
  return (
    <ButtonBase onClick={onTap} sx={{ ...rowSx, justifyContent: 'flex-start' }}>
      <RowBody
        {...props}
        end={<ChevronRightIcon aria-hidden sx={{ color: colors.textSecondary, ...hiddenWhenNarrow }} />}
      />
    </ButtonBase>
  );
}

/**
 * Only the switch itself reacts; a tap on the words does nothing. The event is dropped and the new
 * boolean alone is passed on.
 */
function SwitchRow({
  checked,
  onChange,
  ...props
}: RowProps & { checked: boolean; onChange: (v: boolean) => void }) {
  // Links the switch to its title through aria-labelledby. The id must differ per row: with one
  // fixed id, the four switches on the page would share it and could all be announced by the same
  // title.
  const id = useId();
  return (
    <Box sx={rowSx}>
      <RowBody
        {...props}
        titleId={id}
        end={
          <Switch
            checked={checked}
            onChange={(_e, v) => onChange(v)}
            slotProps={{ input: { 'aria-labelledby': id } }}
          />
        }
      />
    </Box>
  );
}
