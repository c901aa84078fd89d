import { Placeholder } from './Placeholder';

export function LeaderboardScreen() {
  return <Placeholder title="Leaderboard" />;
}
