// What other features use of the delivery workflow.
export { openDeliveryChat } from './chat/openDeliveryChat';
export { openDeliveryCompletion } from './completion/openDeliveryCompletion';
export type { CurrentOrderSectionProps } from './currentOrder/CurrentOrderSection';
export { openImageViewer } from './imageViewer/openImageViewer';
export type { MapPageProps } from './map/MapScreen';
export { needsTracking } from './map/orderRules';

export const loadMapScreen = () => import('./map/MapScreen');
/** The current-order card: shown only while an order is on, so fetched when first needed. */
export const loadCurrentOrderSection = () => import('./currentOrder/CurrentOrderSection');
