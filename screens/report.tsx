import { Pending } from '@/foundation/Pending';
import { ar } from '@/foundation/strings';

export default function ReportRoute() {
  return <Pending title={ar.report.title} />;
}
