// What other features use of the delivery workflow.
export { openDeliveryChat } from './chat/openDeliveryChat';
export { openDeliveryCompletion } from './completion/openDeliveryCompletion';
export {
  buildCurrentOrderSection,
  CurrentOrderSection,
  type CurrentOrderSectionProps,
} from './currentOrder/CurrentOrderSection';
export { openImageViewer } from './imageViewer/openImageViewer';
export type { MapPageProps } from './map/MapScreen';
export { needsTracking } from './map/orderRules';

export const loadMapScreen = () => import('./map/MapScreen');
