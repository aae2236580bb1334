import { PlaceholderScreen } from '../../widgets/placeholder-screen';

export function AreaScreen({ id }: { id: number }) {
  return <PlaceholderScreen name="AreaScreen" title="Сфера" details={JSON.stringify({ id })} />;
}

export default AreaScreen;
