import type { ReactNode } from 'react';

import { TimeRangePicker, type TimeOfDay } from '../../ui/time_range_picker/time_range_picker.tsx';

/** The quiet hours' time-range picker, in steps of ten minutes. */
export default function DndHoursDialog(props: {
  start: TimeOfDay;
  end: TimeOfDay;
  onConfirm: (start: TimeOfDay, end: TimeOfDay) => void;
  onCancel: () => void;
}): ReactNode {
  return <TimeRangePicker title="Do Not Disturb Hours" minuteStep={10} {...props} />;
}
