/*
 * Carries a rider's statistics between flat snake_case JSON and a typed record. fromJson reads
 * every figure with a fallback of 0, and toJson writes the same keys back. The figures are taken
 * as given: nothing here is computed from, or checked against, another figure.
 */
import { asMap, type JsonMap, readIntOr, readNumberOr } from '#/core/json';
import { recordOf } from './recordOf';

export interface RiderAnalyticsFields {
  totalDeliveries: number;
  completedDeliveries: number;
  cancelledDeliveries: number;
  totalEarnings: number;
  pendingEarnings: number;
  paidEarnings: number;
  averageRating: number;
  totalRatings: number;
  onTimePercentage: number;
  cancellationRate: number;
  acceptanceRate: number;
  /**
   * Goes through the whole-number reader like the counts, while averageRating, the rates, the
   * distance and the money amounts use the general number reader.
   */
  avgDeliveryTimeMins: number;
  totalDistanceKm: number;
  monthlyEarnings: number;
  dailyEarnings: number;
  tipsEarned: number;
  bonusEarned: number;
}

/** The rider's delivery and earnings statistics. */
export class RiderAnalytics extends recordOf<RiderAnalyticsFields>() {
  /**
   * A missing figure can't be told apart from a real zero afterwards: without "acceptance_rate"
   * the rider shows a rate of 0, the same as one who accepted nothing.
   */
  static fromJson(json: unknown): RiderAnalytics {
    const m = asMap(json);
    return new RiderAnalytics({
      totalDeliveries: readIntOr(m, 'total_deliveries', 0),
      completedDeliveries: readIntOr(m, 'completed_deliveries', 0),
      cancelledDeliveries: readIntOr(m, 'cancelled_deliveries', 0),
      totalEarnings: readNumberOr(m, 'total_earnings', 0),
      pendingEarnings: readNumberOr(m, 'pending_earnings', 0),
      paidEarnings: readNumberOr(m, 'paid_earnings', 0),
      averageRating: readNumberOr(m, 'average_rating', 0),
      totalRatings: readIntOr(m, 'total_ratings', 0),
      onTimePercentage: readNumberOr(m, 'on_time_percentage', 0),
      cancellationRate: readNumberOr(m, 'cancellation_rate', 0),
      acceptanceRate: readNumberOr(m, 'acceptance_rate', 0),
      avgDeliveryTimeMins: readIntOr(m, 'avg_delivery_time_mins', 0),
      totalDistanceKm: readNumberOr(m, 'total_distance_km', 0),
      monthlyEarnings: readNumberOr(m, 'monthly_earnings', 0),
      dailyEarnings: readNumberOr(m, 'daily_earnings', 0),
      tipsEarned: readNumberOr(m, 'tips_earned', 0),
      bonusEarned: readNumberOr(m, 'bonus_earned', 0),
    });
  }

  /**
   * The keys must match those in fromJson letter for letter. A key renamed on one side only would
   * raise no error on the way back; the figure would just fall back to 0.
   */
  toJson(): JsonMap {
    return {
      total_deliveries: this.totalDeliveries,
      completed_deliveries: this.completedDeliveries,
      cancelled_deliveries: this.cancelledDeliveries,
      total_earnings: this.totalEarnings,
      pending_earnings: this.pendingEarnings,
      paid_earnings: this.paidEarnings,
      average_rating: this.averageRating,
      total_ratings: this.totalRatings,
      on_time_percentage: this.onTimePercentage,
      cancellation_rate: this.cancellationRate,
      acceptance_rate: this.acceptanceRate,
      avg_delivery_time_mins: this.avgDeliveryTimeMins,
      total_distance_km: this.totalDistanceKm,
      monthly_earnings: this.monthlyEarnings,
      daily_earnings: this.dailyEarnings,
      tips_earned: this.tipsEarned,
      bonus_earned: this.bonusEarned,
    };
  }
}
