// What other features use of position sharing, going online and the rider's safety.
export { LocationService } from './LocationService';
export { goOffline, goOnline, riderStatus } from './riderStatus';
export { SOSService } from './SOSService';
export { attachTrackingToSession } from './sessionHooks';
