import { PlaceholderScreen } from '../../widgets/placeholder-screen';

export function InviteScreen() {
  return <PlaceholderScreen name="InviteScreen" title="Пригласить друга" />;
}

export default InviteScreen;
