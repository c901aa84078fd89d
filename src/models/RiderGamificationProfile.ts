/*
 * Converts a rider's gamification profile, with its list of badges, between JSON and typed
 * records. RiderGamificationProfile.fromJson hands each item of "badges" to Badge.fromJson, and
 * its toJson calls each badge's toJson in turn, so a badge's format is defined in one place.
 * Missing values get defaults in both classes, and missing dates become the time of parsing.
 */
import { toIsoText } from '#/core/dates';
import {
  asMap,
  type JsonMap,
  readDateOr,
  readIntOr,
  readNumberOr,
  readObjectList,
  readTextOr,
} from '#/core/json';
import { recordOf } from './recordOf';

/**
 * Passed as a function rather than a value, so the fallback date is taken during parsing; a
 * constant Date would freeze it at the time the module was loaded.
 */
const now = () => new Date();

export interface BadgeFields {
  id: number;
  badgeType: string;
  badgeName: string;
  badgeIconUrl: string;
  badgeDescription: string;
  /**
   * Falls back to 1, not 0, so a badge without a level counts as the first level.
   */
  tierLevel: number;
  unlockedAt: Date;
}

/** A badge the rider has unlocked. */
export class Badge extends recordOf<BadgeFields>() {
  /**
   * Must not use "this": the profile passes this method on as a bare function, which would leave
   * "this" undefined. Naming Badge directly keeps it working both ways.
   */
  static fromJson(json: unknown): Badge {
    const m = asMap(json);
    return new Badge({
      id: readIntOr(m, 'id', 0),
      badgeType: readTextOr(m, 'badge_type', ''),
      badgeName: readTextOr(m, 'badge_name', ''),
      badgeIconUrl: readTextOr(m, 'badge_icon_url', ''),
      badgeDescription: readTextOr(m, 'badge_description', ''),
      tierLevel: readIntOr(m, 'tier_level', 1),
      unlockedAt: readDateOr(m, 'unlocked_at', now),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      badge_type: this.badgeType,
      badge_name: this.badgeName,
      badge_icon_url: this.badgeIconUrl,
      badge_description: this.badgeDescription,
      tier_level: this.tierLevel,
      unlocked_at: toIsoText(this.unlockedAt),
    };
  }
}

export interface RiderGamificationProfileFields {
  riderId: number;
  resScore: number;
  tier: string;
  timelinessScore: number;
  qualityScore: number;
  productivityScore: number;
  responsivenessScore: number;
  complianceScore: number;
  onTimeRate: number;
  qualityRating: number;
  deliveriesCompleted: number;
  acceptanceRate: number;
  cancellations: number;
  /**
   * Falls back to 1, the neutral factor: multiplying by it leaves an amount unchanged, where the 0
   * used for the scores would wipe it out.
   */
  commissionMultiplier: number;
  pointsBalance: number;
  /**
   * An empty array when the profile has no list, so callers can loop or map without a null check.
   */
  badges: Badge[];
  leaderboardRank: number;
  lastCalculatedAt: Date;
}

/** The rider's scores, tier, points and badges. */
export class RiderGamificationProfile extends recordOf<RiderGamificationProfileFields>() {
  /**
   * A profile without a rank gets 0, and one without a tier gets 'Iron', the same default as a
   * leaderboard row.
   */
  static fromJson(json: unknown): RiderGamificationProfile {
    const m = asMap(json);
    return new RiderGamificationProfile({
      riderId: readIntOr(m, 'rider_id', 0),
      resScore: readNumberOr(m, 'res_score', 0),
      tier: readTextOr(m, 'tier', 'Iron'),
      timelinessScore: readNumberOr(m, 'timeliness_score', 0),
      qualityScore: readNumberOr(m, 'quality_score', 0),
      productivityScore: readNumberOr(m, 'productivity_score', 0),
      responsivenessScore: readNumberOr(m, 'responsiveness_score', 0),
      complianceScore: readNumberOr(m, 'compliance_score', 0),
      onTimeRate: readNumberOr(m, 'on_time_rate', 0),
      qualityRating: readNumberOr(m, 'quality_rating', 0),
      deliveriesCompleted: readIntOr(m, 'deliveries_completed', 0),
      acceptanceRate: readNumberOr(m, 'acceptance_rate', 0),
      cancellations: readIntOr(m, 'cancellations', 0),
      commissionMultiplier: readNumberOr(m, 'commission_multiplier', 1),
      pointsBalance: readIntOr(m, 'points_balance', 0),
      badges: readObjectList(m, 'badges', Badge.fromJson) ?? [],
      leaderboardRank: readIntOr(m, 'leaderboard_rank', 0),
      lastCalculatedAt: readDateOr(m, 'last_calculated_at', now),
    });
  }

  /**
   * Badges are turned into plain maps here; leaving the Badge objects in would put camelCase keys
   * into the output, which Badge.fromJson does not read.
   */
  toJson(): JsonMap {
    return {
      rider_id: this.riderId,
      res_score: this.resScore,
      tier: this.tier,
      timeliness_score: this.timelinessScore,
      quality_score: this.qualityScore,
      productivity_score: this.productivityScore,
      responsiveness_score: this.responsivenessScore,
      compliance_score: this.complianceScore,
      on_time_rate: this.onTimeRate,
      quality_rating: this.qualityRating,
      deliveries_completed: this.deliveriesCompleted,
      acceptance_rate: this.acceptanceRate,
      cancellations: this.cancellations,
      commission_multiplier: this.commissionMultiplier,
      points_balance: this.pointsBalance,
      badges: this.badges.map((badge) => badge.toJson()),
      leaderboard_rank: this.leaderboardRank,
      last_calculated_at: toIsoText(this.lastCalculatedAt),
    };
  }
}
