/*
 * Converts one leaderboard row between snake_case JSON and a typed record. fromJson reads each key
 * with a fallback, so a row with missing values still yields an entry, and toJson writes the
 * values back with the id under "id".
 */
import { asMap, field, type JsonMap, readIntOr, readNumberOr, readOptInt, readTextOr } from '#/core/json';
import { recordOf } from './recordOf';

export interface LeaderboardEntryFields {
  rank: number;
  /** The rider's id: "id", or else "rider_id". */
  id: number;
  firstName: string;
  lastName: string;
  phone: string;
  resScore: number;
  tier: string;
  averageRating: number;
  deliveriesCompleted: number;
  /**
   * Null when the row has no previous rank, whereas a missing rank becomes 0, so check for null
   * before comparing the two.
   */
  previousRank: number | null;
}

/** One rider's row on the leaderboard. */
export class LeaderboardEntry extends recordOf<LeaderboardEntryFields>() {
  /**
   * The id key is picked by a null test: with "id" null and "rider_id" 7 the entry gets 7, while
   * an "id" of 0 still wins.
   */
  static fromJson(json: unknown): LeaderboardEntry {
    const m = asMap(json);
    return new LeaderboardEntry({
      rank: readIntOr(m, 'rank', 0),
      id: readIntOr(m, field(m, 'id') !== null ? 'id' : 'rider_id', 0),
      firstName: readTextOr(m, 'first_name', ''),
      lastName: readTextOr(m, 'last_name', ''),
      phone: readTextOr(m, 'phone', ''),
      resScore: readNumberOr(m, 'res_score', 0),
      tier: readTextOr(m, 'tier', 'Iron'),
      averageRating: readNumberOr(m, 'average_rating', 0),
      deliveriesCompleted: readIntOr(m, 'deliveries_completed', 0),
      previousRank: readOptInt(m, 'previous_rank'),
    });
  }

  toJson(): JsonMap {
    return {
      rank: this.rank,
      id: this.id,
      first_name: this.firstName,
      last_name: this.lastName,
      phone: this.phone,
      res_score: this.resScore,
      tier: this.tier,
      average_rating: this.averageRating,
      deliveries_completed: this.deliveriesCompleted,
      previous_rank: this.previousRank,
    };
  }
}
