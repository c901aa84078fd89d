import { Placeholder } from '#/ui/Placeholder';

export function LeaderboardScreen() {
  return <Placeholder title="Leaderboard" />;
}
