// What other features use of the delivery workflow.
export { type MapPageProps, MapScreen } from './map/MapScreen';
