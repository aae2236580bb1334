import { PlaceholderScreen } from '../../widgets/placeholder-screen';

export function LegalScreen({ kind }: { kind: string }) {
  return (
    <PlaceholderScreen name="LegalScreen" title="Документы" details={JSON.stringify({ kind })} />
  );
}

export default LegalScreen;
