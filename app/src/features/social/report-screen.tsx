import { PlaceholderScreen } from '../../widgets/placeholder-screen';

export function ReportScreen({ kind, id }: { kind: string; id: string }) {
  return (
    <PlaceholderScreen name="ReportScreen" title="Жалоба" details={JSON.stringify({ kind, id })} />
  );
}

export default ReportScreen;
