// What other features use of position sharing, going online and the rider's safety.
export { LocationService } from './LocationService';
export { SOSService } from './SOSService';
