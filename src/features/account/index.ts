// What other features use of the account screens. Screens opened from elsewhere are handed out as
// loaders, so importing this file never pulls a screen into the caller's chunk.
export type { AnalyticsPageProps } from './analytics/AnalyticsScreen';
export type { ProfilePageProps } from './profile/ProfileScreen';

export const loadAnalyticsScreen = () => import('./analytics/AnalyticsScreen');
export const loadPerformanceMetricsScreen = () => import('./performance/PerformanceMetricsScreen');
export const loadProfileScreen = () => import('./profile/ProfileScreen');

export const loadChatScreen = () => import('./support/ChatScreen');
export const loadRiderDocumentsScreen = () => import('./documents/RiderDocumentsScreen');
