// What other features use of position sharing, going online and the rider's safety.
export { DeliveryPhase } from './DeliveryPhase';
export { LocationEmitter } from './LocationEmitter';
export { LocationService } from './LocationService';
export { LocationUpdateBuffer } from './LocationUpdateBuffer';
export { LocationValidator } from './LocationValidator';
export { NavigationStepTracker } from './NavigationStepTracker';
export { RouteCalculatorService } from './RouteCalculatorService';
export { RouteDeviationDetector } from './RouteDeviationDetector';
export { goOffline, goOnline, riderStatus } from './riderStatus';
export { SmartArrivalDetector } from './SmartArrivalDetector';
export { SOSService } from './SOSService';
export { SpeedCategorizer } from './SpeedCategorizer';
export { attachTrackingToSession } from './sessionHooks';
