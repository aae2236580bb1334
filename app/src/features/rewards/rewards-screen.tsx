import { PlaceholderScreen } from '../../widgets/placeholder-screen';

export function RewardsScreen() {
  return <PlaceholderScreen name="RewardsScreen" title="Награды" />;
}

export default RewardsScreen;
