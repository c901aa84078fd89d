import { Placeholder } from './Placeholder';

export function ReferralsScreen() {
  return <Placeholder title="Referrals" />;
}
