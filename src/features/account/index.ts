// What other features use of the account screens. Screens opened from elsewhere are handed out as
// loaders, so importing this file never pulls a screen into the caller's chunk.
export { type AnalyticsPageProps, AnalyticsScreen } from './analytics/AnalyticsScreen';
export { PerformanceMetricsScreen } from './performance/PerformanceMetricsScreen';
export { type ProfilePageProps, ProfileScreen } from './profile/ProfileScreen';

export const loadChatScreen = () => import('./support/ChatScreen');
export const loadRiderDocumentsScreen = () => import('./documents/RiderDocumentsScreen');
