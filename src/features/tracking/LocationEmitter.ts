// The map page's one-call position post: coordinates only, no delivery, the default source.
import { ApiService } from '#/api/ApiService';
import { errorText } from '#/core/errors';
import { Logger } from '#/core/Logger';

export class LocationEmitter {
  /** The rider id serves only the log line. */
  static async emitLocation(riderId: string, latitude: number, longitude: number): Promise<void> {
    try {
      await ApiService.sendRiderLocation(null, latitude, longitude);
      Logger.log(`Location emitted successfully for rider ${riderId}: ***, ***`);
    } catch (error) {
      Logger.log(`Error emitting location: ${errorText(error)}`);
    }
  }
}
