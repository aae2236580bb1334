/*
 * Shows a placeholder screen with the reward record printed as JSON text.
 */
import { PlaceholderScreen } from '../../widgets/placeholder-screen';

export function RewardScreen({ reward }: { reward: Record<string, unknown> }) {
  return (
    <PlaceholderScreen name="RewardScreen" title="Награда" details={JSON.stringify({ reward })} />
  );
}

export default RewardScreen;
