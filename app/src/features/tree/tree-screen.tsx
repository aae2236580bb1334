import { PlaceholderScreen } from '../../widgets/placeholder-screen';

export function TreeScreen() {
  return <PlaceholderScreen name="TreeScreen" title="Дерево" />;
}

export default TreeScreen;
