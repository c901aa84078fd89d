// Accepting and declining an offer on the backend, one pair for the sheet of either road (the
// rider's channels, push handling); the roads differ only in the options they pass. A refused or
// failed call raises so the presenter and the sheet can report it; nothing after a backend accept
// turns it into a failure.
import { AppException, delay, errorText } from '#/core/errors';
import { Logger } from '#/core/Logger';
import type { Delivery } from '#/models/Delivery';
import { navigatorKey } from '#/toolkit/Navigator';
import { AssignmentService } from './AssignmentService';
import { showDoneBar, showFailureBar } from './authSnackBars';

export interface OfferRoad {
  /** Whether the screen the offer was shown on is still there: bars and the map page need it. */
  onScreen(): boolean;
  /** Runs first in each action (push: the notifications the offer came with are cleared). */
  before?(): Promise<void>;
  /** The green bar after each done action and the red one after a failed decline. */
  reportOutcome: boolean;
  /** A wait before the map page opens, after which the screen is checked again. */
  mapDelayMs?: number;
}

export interface OfferActions {
  onAccept(): Promise<void>;
  onReject(): Promise<void>;
}

export function offerActions(order: Delivery, road: OfferRoad): OfferActions {
  return {
    async onAccept() {
      try {
        await road.before?.();
        // An order without its id is not one the backend offered: nothing is posted for it.
        if (!(order.id > 0)) throw new AppException('Failed to accept assignment');
        if ((await AssignmentService.acceptAssignment(order.id)) !== true) {
          throw new AppException('Failed to accept assignment');
        }
      } catch (error) {
        Logger.log(`Error accepting order: ${errorText(error)}`);
        if (road.onScreen()) showFailureBar(`Failed to accept order: ${errorText(error)}`);
        throw error;
      }
      try {
        if (!road.onScreen()) return;
        if (road.mapDelayMs) {
          await delay(road.mapDelayMs);
          if (!road.onScreen()) return;
        }
        if (road.reportOutcome) showDoneBar('Order accepted! Redirecting to map...');
        // The dashboard on its map page, with every other screen gone.
        void navigatorKey.current?.pushNamedAndRemoveUntil('/home', () => false, { selectedIndex: 1 });
      } catch (error) {
        Logger.log(`⚠️ Opening the map page failed: ${errorText(error)}`);
      }
    },

    async onReject() {
      try {
        await road.before?.();
        if (!(order.id > 0)) throw new AppException('Failed to decline assignment');
        if ((await AssignmentService.declineAssignment(order.id, 'Declined by rider')) !== true) {
          throw new AppException('Failed to decline assignment');
        }
      } catch (error) {
        Logger.log(`Error rejecting order: ${errorText(error)}`);
        if (road.reportOutcome && road.onScreen()) showFailureBar('Failed to decline assignment');
        throw error;
      }
      if (road.reportOutcome && road.onScreen()) showDoneBar('Order Rejected');
    },
  };
}
