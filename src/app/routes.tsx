// The app's named routes. Every screen is its own chunk, fetched when its route is first built.
// Screens drawn with the widget library fetch the widget theme beside their own chunk and show
// inside a themed boundary; the sign-in screen draws plain elements and needs neither.
import type { ComponentType, ReactNode } from 'react';
import { selectedIndexOf } from '#/features/dashboard/selectedIndex';
import { lazyComponent } from '#/toolkit/lazyComponent';
import type { RouteTable } from '#/toolkit/Navigator';
import { registerAppTheme } from '#/ui/AppTheme';
import { lazyScreen, ScreenChunk, SignInChunk } from '#/ui/ScreenChunk';
import { OffersShowHere } from './OffersShowHere';

// The app's theme, handed to the loaders in ui/ before any route can be built.
registerAppTheme(() => import('./theme'));

export const LoginScreen = lazyComponent(() =>
  import('#/features/signIn/login/LoginScreen').then((m) => m.LoginScreen),
);

/** Starts fetching the sign-in screen, so it is there when the gate picks it. */
export function preloadLoginScreen(): void {
  void LoginScreen.preload();
}
export const OTPVerificationScreen = lazyScreen(() =>
  import('#/features/signIn/otp/OTPVerificationScreen').then((m) => m.OTPVerificationScreen),
);
export const TermsAcceptanceScreen = lazyScreen(() =>
  import('#/features/policies/TermsAcceptanceScreen').then((m) => m.TermsAcceptanceScreen),
);
export const Dashboard = lazyScreen(() => import('#/features/dashboard/Dashboard').then((m) => m.Dashboard));

/** Starts fetching the dashboard (the usual screen after a restored sign-in) and its theme. */
export function preloadDashboard(): void {
  void Dashboard.preload();
}
const RegisterScreen = lazyScreen(() =>
  import('#/features/signIn/registration/RegisterScreen').then((m) => m.RegisterScreen),
);
const ForgotPasswordScreen = lazyScreen(() =>
  import('#/features/signIn/passwordReset/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
);
const PerformanceScreen = lazyScreen(() =>
  import('#/features/account/performance/PerformanceScreen').then((m) => m.PerformanceScreen),
);
const LeaderboardScreen = lazyScreen(() =>
  import('#/features/account/leaderboard/LeaderboardScreen').then((m) => m.LeaderboardScreen),
);
const PointsScreen = lazyScreen(() =>
  import('#/features/account/points/PointsScreen').then((m) => m.PointsScreen),
);
const AssignmentsScreen = lazyScreen(() =>
  import('#/features/dashboard/assignments/AssignmentsScreen').then((m) => m.AssignmentsScreen),
);
const ReferralsScreen = lazyScreen(() =>
  import('#/features/account/referrals/ReferralsScreen').then((m) => m.ReferralsScreen),
);
const DamageReportsScreen = lazyScreen(() =>
  import('#/features/account/damageReports/DamageReportsScreen').then((m) => m.DamageReportsScreen),
);
const ProfileScreen = lazyScreen(() =>
  import('#/features/account/profile/ProfileScreen').then((m) => m.ProfileScreen),
);
const HelpSupportScreen = lazyScreen(() =>
  import('#/features/account/support/HelpSupportScreen').then((m) => m.HelpSupportScreen),
);
const SettingsScreen = lazyScreen(() =>
  import('#/features/account/settings/SettingsScreen').then((m) => m.SettingsScreen),
);
const InboxPage = lazyScreen(() => import('#/features/dashboard/inbox/InboxPage').then((m) => m.InboxPage));
const PrivacyPolicyScreen = lazyScreen(() =>
  import('#/features/policies/PrivacyPolicyScreen').then((m) => m.PrivacyPolicyScreen),
);
const TermsOfServiceScreen = lazyScreen(() =>
  import('#/features/policies/TermsOfServiceScreen').then((m) => m.TermsOfServiceScreen),
);
const TrackingSettingsScreen = lazyScreen(() =>
  import('#/features/account/settings/TrackingSettingsScreen').then((m) => m.TrackingSettingsScreen),
);

function plain(Screen: ComponentType): () => ReactNode {
  return () => (
    <ScreenChunk>
      <Screen />
    </ScreenChunk>
  );
}

export const appRoutes: RouteTable = {
  '/login': () => (
    <SignInChunk>
      <LoginScreen />
    </SignInChunk>
  ),
  '/otp': plain(OTPVerificationScreen),
  '/register': plain(RegisterScreen),
  '/forgot-password': plain(ForgotPasswordScreen),
  '/home': {
    // At most one dashboard: opening "/home" again returns to it on the asked page.
    singleton: true,
    builder: (args: unknown) => (
      <ScreenChunk>
        <OffersShowHere />
        <Dashboard initialIndex={selectedIndexOf(args)} />
      </ScreenChunk>
    ),
  },
  '/performance': plain(PerformanceScreen),
  '/leaderboard': plain(LeaderboardScreen),
  '/points': plain(PointsScreen),
  '/assignments': plain(AssignmentsScreen),
  '/referrals': plain(ReferralsScreen),
  '/damage-reports': plain(DamageReportsScreen),
  '/profile': plain(ProfileScreen),
  '/help': plain(HelpSupportScreen),
  '/settings': plain(SettingsScreen),
  '/inbox': plain(InboxPage),
  '/privacy-policy': plain(PrivacyPolicyScreen),
  '/terms-of-service': plain(TermsOfServiceScreen),
  '/tracking-settings': plain(TrackingSettingsScreen),
};
