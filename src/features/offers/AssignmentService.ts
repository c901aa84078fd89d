// The assignment (offer) actions, and the pending-assignments answer split into its two lists.

import { ApiService } from '#/api/ApiService';
import { AppException, errorText } from '#/core/errors';
import { asMap, field, readObjectList } from '#/core/json';
import { Logger } from '#/core/Logger';
import { RiderAssignment } from '#/models/RiderAssignment';

export interface PendingAssignments {
  available: RiderAssignment[];
  missed: RiderAssignment[];
}

export class AssignmentService {
  static markAssignmentAsSeen(deliveryId: number | string): Promise<boolean> {
    return ApiService.markAssignmentAsSeen(deliveryId);
  }

  static acceptAssignment(deliveryId: number | string): Promise<boolean> {
    return ApiService.acceptAssignment(deliveryId);
  }

  static declineAssignment(deliveryId: number | string, reason: string): Promise<boolean> {
    return ApiService.declineAssignment(deliveryId, reason);
  }

  /** Both lists in the backend's order; empty on a failed answer or any malformed part. */
  static async getPendingAssignments(): Promise<PendingAssignments> {
    try {
      const result = await ApiService.getPendingAssignments();
      if (typeof result.success !== 'boolean') throw new AppException('"success" is not a boolean');
      if (!result.success) return { available: [], missed: [] };
      const data = asMap(field(result, 'data'), 'data');
      return {
        available: readObjectList(data, 'available', RiderAssignment.fromJson) ?? [],
        missed: readObjectList(data, 'missed', RiderAssignment.fromJson) ?? [],
      };
    } catch (error) {
      Logger.log(`Error fetching pending assignments: ${errorText(error)}`);
      return { available: [], missed: [] };
    }
  }
}
