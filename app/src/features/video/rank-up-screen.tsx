import { PlaceholderScreen } from '../../widgets/placeholder-screen';

export function RankUpScreen({ reward }: { reward: Record<string, unknown> }) {
  return (
    <PlaceholderScreen
      name="RankUpScreen"
      title="Новый ранг"
      details={JSON.stringify({ reward })}
    />
  );
}

export default RankUpScreen;
