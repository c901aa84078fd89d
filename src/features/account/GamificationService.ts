// Points, badges, leaderboard and statistics as records, for their screens. Nothing fails out of
// here: a list becomes empty, a record or map null, an action false.

import { ApiService } from '#/api/ApiService';
import { errorText } from '#/core/errors';
import { asMap, field, isJsonMap, type JsonMap, readObjectList } from '#/core/json';
import { Logger } from '#/core/Logger';
import { LeaderboardEntry } from '#/models/LeaderboardEntry';
import { PointsHistory } from '#/models/PointsHistory';
import { RiderAnalytics } from '#/models/RiderAnalytics';
import { Badge, RiderGamificationProfile } from '#/models/RiderGamificationProfile';

/**
 * A response as it arrives: the values are unknown, so each one is checked before use.
 */
type Result = Record<string, unknown>;

/**
 * Runs a whole fetch, request and decoding together, so an exception from either ends as one log
 * line and the fallback. Callers cannot tell from the value whether the backend refused or the
 * data was malformed; the log line is the difference.
 */
async function guarded<T>(prefix: string, fallback: T, run: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would leave the try block before a rejection
    // arrives, and the catch would not see it.
    return await run();
  } catch (error) {
    Logger.log(`${prefix}${errorText(error)}`);
    return fallback;
  }
}

/**
 * Compared strictly, so "success" as the text "true" counts as a failure. That path gives the
 * fallback without a log line.
 */
const succeeded = (result: Result) => result.success === true;

/** The result's "data", which must be an object. */
const dataOf = (result: Result): JsonMap => asMap(field(result, 'data'), 'data');

/** A list of records under data[key]; absent or null is an empty list. */
function listOf<T>(result: Result, key: string, read: (m: JsonMap) => T): T[] {
  return readObjectList(dataOf(result), key, read) ?? [];
}

export class GamificationService {
  /**
   * Null comes about in two ways: silently when the result is not a success, and with a log line
   * when "profile" is missing or no object, because asMap throws.
   */
  static fetchMyProfile(): Promise<RiderGamificationProfile | null> {
    return guarded('Error fetching gamification profile: ', null, async () => {
      const result = await ApiService.getGamificationProfile();
      if (!succeeded(result)) return null;
      return RiderGamificationProfile.fromJson(asMap(field(dataOf(result), 'profile'), 'profile'));
    });
  }

  static fetchBadges(): Promise<Badge[]> {
    return guarded('Error fetching badges: ', [], async () => {
      const result = await ApiService.getBadges();
      // Badge.fromJson is handed over as a bare function, so it must not depend on being called on
      // its class.
      return succeeded(result) ? listOf(result, 'badges', Badge.fromJson) : [];
    });
  }

  /** Ranks follow the backend's order (1, 2, 3 ...), whatever ranks it sent. */
  static fetchLeaderboard(timeframe = 'all-time'): Promise<LeaderboardEntry[]> {
    return guarded('Error fetching leaderboard: ', [], async () => {
      const result = await ApiService.getLeaderboard(timeframe);
      if (!succeeded(result)) return [];
      // Rows are first read as plain maps so that the rank can be replaced before decoding. The
      // new rank must come after the spread, or the sent one would win: ranks 10, 20, 30 become 1,
      // 2, 3.
      return (
        readObjectList(dataOf(result), 'leaderboard', (m) => m)?.map((row, i) =>
          LeaderboardEntry.fromJson({ ...row, rank: i + 1 }),
        ) ?? []
      );
    });
  }

  static fetchPointsHistory(): Promise<PointsHistory[]> {
    return guarded('Error fetching points history: ', [], async () => {
      const result = await ApiService.getPointsHistory();
      return succeeded(result) ? listOf(result, 'history', PointsHistory.fromJson) : [];
    });
  }

  static getNextTierRequirements(): Promise<JsonMap | null> {
    return guarded('Error fetching tier requirements: ', null, async () => {
      const result = await ApiService.getNextTierRequirements();
      if (!succeeded(result)) return null;
      const requirements = field(dataOf(result), 'requirements');
      // Null is a valid answer and passes without a log line; any other value that is no object
      // makes asMap throw and is logged.
      return requirements === null ? null : asMap(requirements, 'requirements');
    });
  }

  static redeemPoints(points: number): Promise<boolean> {
    // Reports just whether the points were taken. The new balance is not part of the answer; it
    // has to be fetched with the profile.
    return guarded('Error redeeming points: ', false, async () =>
      succeeded(await ApiService.redeemPoints(points)),
    );
  }

  static fetchRiderAnalytics(): Promise<RiderAnalytics | null> {
    return guarded('Error fetching rider analytics: ', null, async () => {
      const result = await ApiService.getRiderAnalytics();
      if (!succeeded(result)) return null;
      // Takes the first of the three that is neither null nor undefined. { success: true,
      // total_deliveries: 9 } has neither key, so the result itself is read; a list under "data"
      // ends the search and gives null.
      const m = field(result, 'data') ?? field(result, 'analytics') ?? result;
      if (!isJsonMap(m)) return null;
      // The figures may be wrapped once more under "analytics"; without that key the map found
      // above holds them itself.
      const a = field(m, 'analytics') ?? m;
      return isJsonMap(a) ? RiderAnalytics.fromJson(a) : null;
    });
  }
}
