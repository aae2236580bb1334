import { PlaceholderScreen } from '../../widgets/placeholder-screen';

export function PeopleScreen() {
  return <PlaceholderScreen name="PeopleScreen" title="Люди" />;
}

export default PeopleScreen;
