// Edits the rider's name, e-mail, delivery bag and photo; the phone is shown but never sent. On
// success the opener gets an updated copy of the details and the screen closes.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import EmailIcon from '@mui/icons-material/Email';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ApiResult } from '#/api/ApiService';
import { ApiService } from '#/api/ApiService';
import { resolveImageUrl } from '#/core/baseUrl';
import { errorText, refusalText } from '#/core/errors';
import { isJsonMap, type JsonMap, messageText } from '#/core/json';
import { safeUrl } from '#/core/safeUrl';
import { imagePicker } from '#/platform/imagePicker/index';
import { navigatorKey } from '#/toolkit/Navigator';
import { showSnackBar } from '#/toolkit/overlays';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { Form, FormHandle, TextEditingController } from '#/ui/form';
import { blue, colors, tapTarget } from '#/ui/tokens';
import { FormTextField } from './parts/FormTextField';

/**
 * Copies the opener's rider details into text controllers and plain fields, lets the form edit
 * them and sends them through ApiService.updateProfile. The state class holds the data and does
 * the async work, while the component at the end draws from it and calls its methods. A save runs
 * in a fixed order: busy check, validation, request, merge into a copy of riderData, callback,
 * message, pop. Both async methods look at mounted after their await, because the rider can leave
 * while the picker or the request is still open.
 */
const EMAIL = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

/**
 * riderData fills the fields once at the start, and is read again for the avatar and as the base
 * of the updated copy. onProfileUpdated receives a new object; riderData itself is not changed.
 */
export interface ProfileEditProps {
  riderData: JsonMap;
  onProfileUpdated: (profile: JsonMap) => void;
}

/**
 * Returns the error text, or null when the name passes. Length is counted after trimming, so ' A '
 * counts as 1 and is refused while 'Al' passes.
 */
export function _validateName(value: string): string | null {
  const name = value.trim();
  if (name === '') return 'Name is required';
  if (name.length < 2) return 'Name must be at least 2 characters';
  return null;
}

export function _validateEmail(value: string): string | null {
  const email = value.trim();
  if (email === '') return null;
  return EMAIL.test(email) ? null : 'Please enter a valid email address';
}

/**
 * A null, missing or numeric value becomes empty text, so the fields don't show words like 'null'.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The bag flag as the backend may send it: a boolean, or 1 / "1" for yes. */
function bagOf(value: unknown): boolean {
  // The comparison is strict, so 0, '0', null, a missing field and even the text 'true' count as
  // no.
  return value === true || value === 1 || value === '1';
}

/**
 * The typed text lives in the controllers and the rest in plain fields, which are changed inside
 * setState once the screen is up. The fields are a copy taken in initState, so a later change of
 * riderData does not overwrite what the rider has typed.
 */
export class _ProfileEditScreenState extends ViewState<ProfileEditProps> {
  /**
   * Ties _updateProfile to the Form drawn below: the component hands this handle to the Form, and
   * validate() on it decides whether a save goes ahead.
   */
  readonly _formKey = new FormHandle();
  readonly _nameController = new TextEditingController();
  readonly _emailController = new TextEditingController();
  /** The phone as it stands on the account: shown, never edited or sent. */
  readonly _phoneController = new TextEditingController();
  _hasBag = false;
  /**
   * Null until a photo is chosen, and then passed to the save as null too. It is set together with
   * _previewUrl, so the picture shown is the file that would be sent.
   */
  _selectedImage: File | null = null;
  /** The chosen photo's preview address, released when replaced or when the screen goes. */
  _previewUrl: string | null = null;
  /**
   * True from the end of validation until the request settles. It blocks a second save and swaps
   * both button labels for a spinner.
   */
  _isLoading = false;

  override initState(): void {
    const details = this.props.riderData;
    this._nameController.text = textOf(details.name);
    this._emailController.text = textOf(details.email);
    this._phoneController.text = textOf(details.phone);
    this._hasBag = bagOf(details.has_bag);
  }

  override dispose(): void {
    this._nameController.dispose();
    this._emailController.dispose();
    this._phoneController.dispose();
    // An object URL keeps its file in memory until it is revoked or the page unloads, so the last
    // one has to be released here.
    if (this._previewUrl) URL.revokeObjectURL(this._previewUrl);
  }

  /**
   * A null from the checkbox counts as unticked.
   */
  _setHasBag = (value: boolean | null): void => {
    this.setState(() => {
      this._hasBag = value === true;
    });
  };

  /**
   * Choosing a photo only changes the preview; nothing is uploaded until the rider saves. A failed
   * or empty pick leaves the earlier choice in place.
   */
  _pickImage = async (): Promise<void> => {
    let picked: File | null;
    try {
      picked = await imagePicker().pickImage({
        source: 'gallery',
        maxWidth: 800,
        maxHeight: 800,
        imageQuality: 85,
      });
    } catch (error) {
      // A refused file says what to choose instead.
      this._showSnackBar(refusalText(error) ?? `Failed to pick image: ${errorText(error)}`, true);
      // Without this return the code below would read picked before it had a value.
      return;
    }
    // The mounted check also guards memory: a preview address created after dispose has run would
    // have nobody left to revoke it.
    if (!picked || !this.mounted) return;
    const photo = picked;
    this.setState(() => {
      // The old address must go before the field is overwritten, since nothing else remembers it.
      // Picking A and then B revokes A here and leaves B for dispose.
      if (this._previewUrl) URL.revokeObjectURL(this._previewUrl);
      this._selectedImage = photo;
      this._previewUrl = URL.createObjectURL(photo);
    });
  };

  _updateProfile = async (): Promise<void> => {
    // The Save button in the bar and the button under the form both lead here, so a save already
    // under way ends the call.
    if (this._isLoading) return;
    if (!this._formKey.validate()) return;
    this.setState(() => {
      this._isLoading = true;
    });
    // Read once before the request, so the name and e-mail sent are the same ones merged into the
    // updated details, even if the fields are edited meanwhile.
    const name = this._nameController.text.trim();
    const email = this._emailController.text.trim();
    try {
      const result: ApiResult = await ApiService.updateProfile(
        name,
        email === '' ? null : email,
        this._hasBag,
        this._selectedImage,
      );
      // When the rider has already left, popping would close whatever screen is on top by then.
      if (!this.mounted) return;
      if (result.success === true) {
        // The spread keeps every field this form does not edit, such as the phone. The copy is
        // shallow, so nested objects are still shared with riderData.
        const updated: JsonMap = { ...this.props.riderData, name };
        if (email !== '') updated.email = email;
        const data = result.data;
        // The photo's stored path can only come from the answer, because the local preview address
        // stops working once this screen is disposed. With no path in the answer the copy keeps
        // the old one.
        if (isJsonMap(data) && data.profile_image !== undefined && data.profile_image !== null) {
          updated.profile_image = data.profile_image;
        }
        updated.has_bag = this._hasBag;
        // The opener gets the details before the pop, so it has them when it shows again. The
        // message also comes before the pop, because _showSnackBar stays silent once the screen is
        // unmounted.
        this.props.onProfileUpdated(updated);
        this._showSnackBar(messageText(result.message) ?? 'Profile updated successfully', false);
        void navigatorKey.current?.pop();
      } else {
        // A refusal leaves the screen open with everything the rider typed.
        this._showSnackBar(messageText(result.message) ?? 'Failed to update profile', true);
      }
    } catch (error) {
      // This also catches an error thrown by onProfileUpdated, since that call sits inside the
      // try.
      if (this.mounted) this._showSnackBar(`Error updating profile: ${errorText(error)}`, true);
    } finally {
      // The finally block runs after the early return above as well, so it needs its own check
      // before touching state.
      if (this.mounted) {
        this.setState(() => {
          this._isLoading = false;
        });
      }
    }
  };

  /**
   * The check here covers _pickImage, whose catch can report a failure after the screen has gone
   * without testing mounted itself.
   */
  _showSnackBar(message: string, isError = false): void {
    if (!this.mounted) return;
    void showSnackBar({ message, tone: isError ? 'error' : 'info', behavior: 'floating', borderRadius: 12 });
  }

  /** The chosen photo, else the stored one (a storage path resolved under the backend's address). */
  get _avatarUrl(): string | null {
    if (this._previewUrl) return this._previewUrl;
    // A missing, empty or non-string path gives null, and the avatar then has no alt text.
    const image = this.props.riderData.profile_image;
    return typeof image === 'string' && image !== '' ? resolveImageUrl(image) : null;
  }
}

/**
 * The spinner takes the place of the text, so its aria-label is what names the button while
 * saving. The inherited colour lets it suit both the bar and the filled button.
 */
function SaveContent({ busy, label }: { busy: boolean; label: string }) {
  if (!busy) return label;
  return <CircularProgress size={20} aria-label="Saving" sx={{ color: 'inherit' }} />;
}

export function ProfileEditScreen(props: ProfileEditProps) {
  const state = useViewState(_ProfileEditScreenState, props);
  // The buttons use aria-disabled and drop their click handler instead of using disabled, which
  // keeps keyboard focus on them during the save.
  const busy = state._isLoading;
  const avatar = state._avatarUrl;
  // The promise can be dropped because _updateProfile reports request errors in its own catch.
  const save = () => void state._updateProfile();
  return (
    <Box component="main" data-screen="Edit Profile" sx={{ minHeight: '100vh', bgcolor: colors.background }}>
      <Box
        sx={{
          background: `linear-gradient(135deg, ${colors.brand}, ${blue[900]})`,
          color: colors.onBrand,
          pb: 6,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 1 }}>
          <IconButton color="inherit" aria-label="Back" onClick={() => void navigatorKey.current?.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 20, fontWeight: 600 }}>
            Edit Profile
          </Typography>
          <Button
            color="inherit"
            aria-disabled={busy}
            onClick={busy ? undefined : save}
            sx={{ minHeight: tapTarget.min, minWidth: 64, color: colors.onBrand }}
          >
            <SaveContent busy={busy} label="Save" />
          </Button>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mt: 1 }}>
          <Box sx={{ position: 'relative' }}>
            <Avatar
              data-testid="profile-avatar"
              src={safeUrl(avatar)}
              alt={avatar ? 'Profile photo' : undefined}
              sx={{ width: 110, height: 110, border: `4px solid ${colors.white}`, bgcolor: colors.surface }}
            >
              <PersonIcon sx={{ fontSize: 64, color: colors.textSecondary }} />
            </Avatar>
            <IconButton
              aria-label="Change photo"
              onClick={() => void state._pickImage()}
              sx={{
                position: 'absolute',
                right: -4,
                bottom: -4,
                width: tapTarget.min,
                height: tapTarget.min,
                bgcolor: colors.surface,
                color: colors.brand,
                '&:hover': { bgcolor: colors.surface },
              }}
            >
              <CameraAltIcon />
            </IconButton>
          </Box>
          <Typography sx={{ fontSize: 14 }}>Tap to change photo</Typography>
        </Box>
      </Box>
      <Box
        sx={{
          mt: -3,
          bgcolor: colors.surface,
          borderRadius: '24px 24px 0 0',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 2.5,
        }}
      >
        <Form handle={state._formKey}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            Personal Information
          </Typography>
          <FormTextField
            label="Full Name"
            controller={state._nameController}
            icon={<PersonIcon />}
            validator={_validateName}
          />
          <FormTextField
            label="Email Address"
            controller={state._emailController}
            icon={<EmailIcon />}
            hint="Optional"
            keyboardType="email"
            validator={_validateEmail}
          />
          <FormTextField
            label="Phone Number"
            controller={state._phoneController}
            enabled={false}
            icon={<PhoneIcon />}
            suffixIcon={<LockIcon />}
          />
          <FormControlLabel
            control={
              <Checkbox checked={state._hasBag} onChange={(_event, checked) => state._setHasBag(checked)} />
            }
            label={
              <Box>
                <Typography>I have a delivery bag</Typography>
                <Typography sx={{ fontSize: 13, color: colors.textSecondary }}>
                  Check this if you have a delivery bag for food orders
                </Typography>
              </Box>
            }
          />
          <Button
            variant="contained"
            fullWidth
            aria-disabled={busy}
            onClick={busy ? undefined : save}
            sx={{ minHeight: tapTarget.mainButton, borderRadius: `${tapTarget.mainButton / 2}px` }}
          >
            <SaveContent busy={busy} label="Update Profile" />
          </Button>
        </Form>
      </Box>
    </Box>
  );
}
