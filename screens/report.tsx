import { Pending } from '@/foundation/Pending';

export default function ReportRoute() {
  return <Pending title="تقرير الشهر" />;
}
