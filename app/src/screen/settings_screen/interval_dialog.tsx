import { useRef, useState, type ReactNode } from 'react';

import { INTERVAL_WHEEL } from '../../schedule/index.ts';
import { Tabs } from '../../ui/tabs/tabs.tsx';
import { useWheelSettling, WheelPicker } from '../../ui/wheel_picker/wheel_picker.tsx';

import './interval_dialog.css';

const LABELS = INTERVAL_WHEEL.map((row) => row.label);

type Bound = 'Min' | 'Max';
const BOUNDS: readonly Bound[] = ['Min', 'Max'];

/**
 * The two interval wheels under the tabs "Min" and "Max", both at their first row whatever the bounds are;
 * "OK" hands over the label each wheel shows, a wheel still moving included.
 */
export default function IntervalDialog({
  onOk,
  onCancel,
}: {
  onOk: (minSelection: readonly string[], maxSelection: readonly string[]) => void;
  onCancel: () => void;
}): ReactNode {
  const [tab, setTab] = useState<Bound>('Min');
  const [rows, setRows] = useState<Record<Bound, number>>({ Min: 0, Max: 0 });
  // What the wheels reported last, "OK"'s own settling included, which has not been drawn yet.
  const reported = useRef(rows);
  const settling = useWheelSettling();
  const label = (bound: Bound) => LABELS[reported.current[bound]] ?? LABELS[0]!;
  const report = (bound: Bound, row: number) => {
    reported.current = { ...reported.current, [bound]: row };
    setRows(reported.current);
  };
  return (
    <div className="interval-dialog" role="dialog" aria-label="Message Timing">
      <div className="interval-dialog__content">
        <div className="interval-dialog__bar" />
        <Tabs tabs={BOUNDS} selected={tab} onSelect={setTab} panelClassName="interval-dialog__panel">
          <WheelPicker
            key={tab}
            label={tab}
            options={LABELS}
            selectedIndex={rows[tab]}
            onChange={(row) => report(tab, row)}
            settling={settling}
            rowHeight={44}
            visibleRows={3}
          />
        </Tabs>
      </div>
      <div className="interval-dialog__actions">
        <button type="button" className="text-button" onClick={onCancel}>
          Cancel
        </button>
        <button
          type="button"
          className="text-button"
          onClick={() => {
            settling.settle();
            onOk([label('Min')], [label('Max')]);
          }}
        >
          OK
        </button>
      </div>
    </div>
  );
}
