// The authentication gate: asks AuthProvider to restore the session, then shows the loading view,
// the sign-in screen, the code step, the terms acceptance or the dashboard.
import { type ReactNode, useEffect } from 'react';
import { errorText } from '#/core/errors';
import { Logger } from '#/core/Logger';
import { AuthProvider } from '#/session/AuthProvider';
import { PolicyService } from '#/session/PolicyService';
import { afterFirstFrame } from '#/toolkit/frames';
import { useRoute, useWillPop } from '#/toolkit/Navigator';
import { readProvided, useProvided } from '#/toolkit/Provided';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { LoadingView } from '#/ui/LoadingView';
import { ScreenChunk, SignInChunk } from '#/ui/ScreenChunk';
import { LoginScreen, OTPVerificationScreen, TermsAcceptanceScreen } from './routes';

export type GateScreen = 'loading' | 'checkingPolicies' | 'dashboard' | 'terms' | 'otp' | 'login';

export interface GateAuthState {
  isInitialized: boolean;
  isAuthenticated: boolean;
  requiresOtp: boolean;
  userPhone: string | null;
}

export interface GatePolicyState {
  checked: boolean;
  accepted: boolean;
}

/** What the gate shows, decided in this order. */
export function decideGateScreen(auth: GateAuthState, policies: GatePolicyState): GateScreen {
  if (!auth.isInitialized) return 'loading';
  if (auth.isAuthenticated) {
    if (policies.accepted) return 'dashboard';
    return policies.checked ? 'terms' : 'checkingPolicies';
  }
  if (auth.requiresOtp && auth.userPhone) return 'otp';
  return 'login';
}

const refuseBack = () => false;

// One restore per AuthProvider, however often the gate is mounted.
const initializing = new WeakSet<AuthProvider>();

export class _AuthWrapperState extends ViewState<Record<string, never>> {
  _policiesChecked = false;
  _policiesAccepted = false;
  private _policyCheck: Promise<void> | null = null;

  override initState(): void {
    afterFirstFrame(() => {
      if (!this.mounted) return;
      const auth = readProvided(AuthProvider);
      if (initializing.has(auth)) return;
      initializing.add(auth);
      auth.initialize().catch((error: unknown) => {
        Logger.log(`[AuthWrapper] Session restore failed: ${errorText(error)}`);
      });
    });
  }

  /** Reads both acceptances once; checks started meanwhile share the first one's result. */
  _checkPolicies(): Promise<void> {
    if (this._policiesChecked) return Promise.resolve();
    this._policyCheck ??= this._readPolicies();
    return this._policyCheck;
  }

  private async _readPolicies(): Promise<void> {
    let accepted = false;
    try {
      const privacy = await PolicyService.hasAcceptedPrivacyPolicy();
      const terms = await PolicyService.hasAcceptedTerms();
      accepted = privacy === true && terms === true;
    } catch (error) {
      // Unknown counts as not accepted: the rider is asked again rather than let through.
      Logger.log(`[AuthWrapper] Policy check failed: ${errorText(error)}`);
    }
    this.setState(() => {
      this._policiesChecked = true;
      this._policiesAccepted = accepted;
    });
  }

  _onPoliciesAccepted(): void {
    this.setState(() => {
      this._policiesChecked = true;
      this._policiesAccepted = true;
    });
  }
}

export function AuthWrapper() {
  const auth = useProvided(AuthProvider);
  const state = useViewState(_AuthWrapperState, {});
  const route = useRoute();
  const screen = decideGateScreen(auth, {
    checked: state._policiesChecked,
    accepted: state._policiesAccepted,
  });

  useEffect(() => {
    if (auth.isAuthenticated) void state._checkPolicies();
  });

  // Back from the first screen would open the dashboard for a signed-in rider: not before the
  // policies are settled.
  useWillPop(screen === 'login' || screen === 'otp' ? null : refuseBack);

  // The dashboard is the "/home" route, so there is only ever one; it takes the gate's place once
  // nothing (an offer sheet, say) lies above the gate.
  const isCurrent = route.isCurrent;
  useEffect(() => {
    if (screen === 'dashboard' && isCurrent) route.navigator?.pushReplacementNamed('/home');
  }, [screen, isCurrent, route]);

  // The chosen screen is named on a layout-neutral wrapper, for the journeys that look for it.
  return (
    <div data-gate={screen} style={{ display: 'contents' }}>
      {gateView(screen, () => state._onPoliciesAccepted())}
    </div>
  );
}

function gateView(screen: GateScreen, onPoliciesAccepted: () => void): ReactNode {
  switch (screen) {
    case 'loading':
    case 'dashboard':
      return <LoadingView text="Loading..." />;
    case 'checkingPolicies':
      return <LoadingView text="Checking policies..." />;
    case 'terms':
      return (
        <ScreenChunk>
          <TermsAcceptanceScreen onAccepted={onPoliciesAccepted} />
        </ScreenChunk>
      );
    case 'otp':
      return (
        <ScreenChunk>
          <OTPVerificationScreen />
        </ScreenChunk>
      );
    case 'login':
      return (
        <SignInChunk>
          <LoginScreen />
        </SignInChunk>
      );
  }
}
