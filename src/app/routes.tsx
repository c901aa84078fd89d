// The app's named routes. Every screen is its own chunk, fetched when its route is first built.
// Screens drawn with the widget library fetch the widget theme beside their own chunk and show
// inside a themed boundary; the sign-in screen draws plain elements and needs neither.
import { type ComponentType, type LazyExoticComponent, lazy, type ReactNode, Suspense } from 'react';
import type { RouteTable } from '#/toolkit/Navigator';
import { loadAppTheme, ThemedBoundary } from '#/ui/AppTheme';
import { LoadingView } from './LoadingView';

/** The dashboard's six bottom-bar pages: home, map, history, analytics, performance, profile. */
const DASHBOARD_PAGES = 6;

/** The page the "/home" route opens on: its {"selectedIndex": n} argument, 0 without one. */
export function selectedIndexOf(args: unknown): number {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return 0;
  const value = (args as Record<string, unknown>).selectedIndex;
  // Anything but a page's index would leave the dashboard with no page to show.
  if (typeof value !== 'number' || !Number.isInteger(value)) return 0;
  return value >= 0 && value < DASHBOARD_PAGES ? value : 0;
}

/** A widget-library screen: its chunk and the theme are fetched side by side. */
function lazyScreen<P>(load: () => Promise<ComponentType<P>>): LazyExoticComponent<ComponentType<P>> {
  return lazy(() => Promise.all([load(), loadAppTheme()]).then(([component]) => ({ default: component })));
}

const loadLoginScreen = () => import('#/features/signIn/login/LoginScreen');
export const LoginScreen = lazy(() => loadLoginScreen().then((m) => ({ default: m.LoginScreen })));

/** Starts fetching the sign-in screen, so it is there when the gate picks it. */
export function preloadLoginScreen(): void {
  void loadLoginScreen().catch(() => undefined);
}
export const OTPVerificationScreen = lazyScreen(() =>
  import('#/features/signIn/otp/OTPVerificationScreen').then((m) => m.OTPVerificationScreen),
);
export const TermsAcceptanceScreen = lazyScreen(() =>
  import('#/features/policies/TermsAcceptanceScreen').then((m) => m.TermsAcceptanceScreen),
);
export const Dashboard = lazyScreen(() => import('#/features/dashboard/Dashboard').then((m) => m.Dashboard));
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

/** The sign-in screen's chunk may still be on its way: the loading view stands in for it. */
export function SignInChunk({ children }: { children?: ReactNode }) {
  return <Suspense fallback={<LoadingView text="Loading..." />}>{children}</Suspense>;
}

/** A widget-library screen, themed; the loading view stands in while its chunks arrive. */
export function ScreenChunk({ children }: { children?: ReactNode }) {
  return (
    <SignInChunk>
      <ThemedBoundary>{children}</ThemedBoundary>
    </SignInChunk>
  );
}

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
