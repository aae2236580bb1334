import { PlaceholderScreen } from '../../widgets/placeholder-screen';

export function LoginScreen({ expired }: { expired: boolean }) {
  return (
    <PlaceholderScreen name="LoginScreen" title="Вход" details={JSON.stringify({ expired })} />
  );
}

export default LoginScreen;
