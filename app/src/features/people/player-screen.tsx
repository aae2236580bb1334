import { PlaceholderScreen } from '../../widgets/placeholder-screen';

export function PlayerScreen({ id }: { id: string }) {
  return <PlaceholderScreen name="PlayerScreen" title="Игрок" details={JSON.stringify({ id })} />;
}

export default PlayerScreen;
