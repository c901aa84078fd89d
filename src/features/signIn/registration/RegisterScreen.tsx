// The sign-up wizard: four steps on one screen, each handing its map over, then one multipart
// registration request. Success closes the screen (back to sign-in); a failure is shown in the
// authentication error dialog and everything entered is kept.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { ApiService } from '#/api/ApiService';
import { errorText } from '#/core/errors';
import { Logger } from '#/core/Logger';
import { AuthErrorDialog } from '#/features/signIn/errors/AuthErrorDialog';
import { AuthErrorHandler } from '#/features/signIn/errors/AuthErrorHandler';
import { closeScreen, TitleBar } from '#/features/signIn/signInForms';
import { navigatorKey } from '#/toolkit/Navigator';
import { showSnackBar } from '#/toolkit/overlays';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { colors, grey } from '#/ui/tokens';
import {
  buildRegisterMap,
  emptyStepMaps,
  registrationFailureText,
  STEP_KEYS,
  STEP_TITLES,
  type StepMap,
  type StepMaps,
} from './registerMap';
import './registration.css';
import { BikeDetailsStep } from './steps/BikeDetailsStep';
import { LicenseDetailsStep } from './steps/LicenseDetailsStep';
import { PersonalDetailsStep } from './steps/PersonalDetailsStep';
import { RegionStationStep } from './steps/RegionStationStep';

/**
 * Keeps one map per step and a current index in a single state object, and shows the step that the
 * index names. A step hands its map to _nextStep, which files it under that step's key and either
 * moves on or, on the last step, sends everything. The stored maps are passed back to the steps,
 * which is how going back refills them. While the request runs, _isSubmitting blocks moves in
 * either direction, and it is cleared again so that a refused registration can be corrected and
 * resent.
 */
export const STEP_COUNT = 4;

export class _RegisterScreenState extends ViewState<Record<string, never>> {
  /**
   * Zero-based, from 0 to STEP_COUNT - 1. It also picks the entry in STEP_KEYS and STEP_TITLES, so
   * the order of those lists must match the cases in StepPage.
   */
  _currentStep = 0;
  _isSubmitting = false;
  _stepData: StepMaps = emptyStepMaps();
  /** Which way the last move went, for the page's slide. */
  _direction: 'forward' | 'back' = 'forward';
  private readonly submit = this.latest();

  /**
   * All four steps share this callback, and the map is filed by _currentStep, so it must be called
   * by the step on show. An arrow field keeps this bound when it is passed as a prop.
   */
  _nextStep = (map: StepMap): void => {
    if (this._isSubmitting) return;
    this.setState(() => {
      // Stored before the index moves, or the map would land under the next step's key; and before
      // submitting, because _submitRegistration reads the last step's map from here.
      this._stepData = { ...this._stepData, [STEP_KEYS[this._currentStep]]: map };
    });
    // Index 3 is the last of 4 steps: 3 >= 3 submits and the index stays put, so a refusal leaves
    // the user on step 4.
    if (this._currentStep >= STEP_COUNT - 1) {
      void this._submitRegistration();
      return;
    }
    this.setState(() => {
      this._direction = 'forward';
      this._currentStep += 1;
    });
  };

  /**
   * Takes no map and leaves _stepData alone, so the earlier step gets back what it last handed to
   * _nextStep. At index 0 it does nothing.
   */
  _previousStep = (): void => {
    if (this._isSubmitting || this._currentStep <= 0) return;
    this.setState(() => {
      this._direction = 'back';
      this._currentStep -= 1;
    });
  };

  /** The title bar's back arrow: a step back, or off the screen from the first step. */
  _onBack(): void {
    if (this._isSubmitting) return;
    if (this._currentStep === 0) closeScreen(navigatorKey.current);
    else this._previousStep();
  }

  async _submitRegistration(): Promise<void> {
    if (this._isSubmitting) return;
    this.setState(() => (this._isSubmitting = true));
    try {
      // The map is built from _stepData at the time of sending, so a resend picks up whatever was
      // changed after a refusal.
      const result = await this.submit(() => ApiService.register(buildRegisterMap(this._stepData)));
      // The user may have left during the request; then neither bar nor dialog may appear. The
      // finally block still runs after this return.
      if (!result || !this.mounted) return;
      if (result.success === true) {
        void showSnackBar({
          message: 'Registration successful! Please login.',
          tone: 'info',
          duration: 4000,
        });
        closeScreen(navigatorKey.current);
        return;
      }
      // An answer without success is turned into one text, which can hold several field errors on
      // separate lines, and goes through the same parser and dialog as a thrown error.
      const message = registrationFailureText(result);
      AuthErrorDialog.show(navigatorKey.current, AuthErrorHandler.parseError(message, 'register'));
    } catch (error) {
      if (!this.mounted) return;
      Logger.log(`Registration error: ${errorText(error)}`);
      AuthErrorDialog.show(navigatorKey.current, AuthErrorHandler.parseError(errorText(error), 'register'));
    } finally {
      // Runs on every way out, including the early returns, so the wizard cannot stay locked after
      // a failure. The check skips the update once the screen is gone.
      if (this.mounted) this.setState(() => (this._isSubmitting = false));
    }
  }
}

/**
 * Gives the current step its stored map and the shared callbacks. The first step gets no
 * onPrevious, as nothing comes before it; the default case is index 3.
 */
function StepPage({ state }: { state: _RegisterScreenState }) {
  const data = state._stepData;
  switch (state._currentStep) {
    case 0:
      return <PersonalDetailsStep onNext={state._nextStep} stored={data.personalDetails} />;
    case 1:
      return (
        <LicenseDetailsStep
          onNext={state._nextStep}
          onPrevious={state._previousStep}
          stored={data.licenseDetails}
          isLoading={false}
        />
      );
    case 2:
      return (
        <BikeDetailsStep
          onNext={state._nextStep}
          onPrevious={state._previousStep}
          stored={data.bikeDetails}
          isLoading={state._isSubmitting}
        />
      );
    default:
      return (
        <RegionStationStep
          onNext={state._nextStep}
          onPrevious={state._previousStep}
          stored={data.regionStation}
          isLoading={false}
        />
      );
  }
}

/**
 * The page is keyed by step, so a move mounts a new element, which starts the slide again and lets
 * the step read its stored map afresh. Bars fill up to and including the current one: on step 2
 * (index 1) two of the four. The waiting overlay covers only the main area below the title bar,
 * which is why the back arrow is disabled separately.
 */
export function RegisterScreen() {
  const state = useViewState(_RegisterScreenState, {});
  const step = state._currentStep;
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: colors.surface }}>
      <TitleBar
        title="Sign Up"
        centerTitle
        backDisabled={state._isSubmitting}
        onBack={() => state._onBack()}
      />
      <Box component="main" sx={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ m: 3, mb: 0 }}>
          <Box sx={{ display: 'flex', gap: '4px' }} aria-hidden>
            {STEP_TITLES.map((title, i) => (
              <Box
                key={title}
                data-testid="step-bar"
                data-filled={i <= step}
                sx={{
                  flex: 1,
                  height: 4,
                  borderRadius: '2px',
                  bgcolor: i <= step ? colors.brand : grey[300],
                }}
              />
            ))}
          </Box>
          <Typography component="h2" sx={{ mt: 2, fontSize: 20, fontWeight: 600 }}>
            {STEP_TITLES[step]}
          </Typography>
          <Typography
            sx={{ fontSize: 14, color: colors.textSecondary }}
          >{`Step ${step + 1} of 4`}</Typography>
        </Box>
        <Box sx={{ flex: 1, overflowX: 'hidden', overflowY: 'auto' }}>
          <div key={step} className="kv-step-page" data-direction={state._direction}>
            <StepPage state={state} />
          </div>
        </Box>
        {state._isSubmitting && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              zIndex: 10,
              bgcolor: colors.scrim,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Paper role="status" sx={{ p: 3, mx: 3, textAlign: 'center', borderRadius: '12px' }}>
              <CircularProgress sx={{ color: colors.brand }} aria-label="Creating your account" />
              <Typography sx={{ mt: 2, fontSize: 16, fontWeight: 500 }}>Creating your account...</Typography>
              <Typography sx={{ mt: 1, fontSize: 14, color: colors.textSecondary }}>
                Please wait while we process your registration
              </Typography>
            </Paper>
          </Box>
        )}
      </Box>
    </Box>
  );
}
