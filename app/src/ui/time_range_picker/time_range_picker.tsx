import { useId, useRef, useState, type ReactNode } from 'react';

import { Tabs } from '../tabs/tabs.tsx';
import { useWheelSettling, WheelPicker, type WheelSettling } from '../wheel_picker/wheel_picker.tsx';

import './time_range_picker.css';

/** A time of day: hour 0 to 23, minute 0 to 59. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

export interface TimeRangePickerProps {
  title?: string;
  start: TimeOfDay;
  end: TimeOfDay;
  /** The minute wheel's step; a given time between two steps opens at the step below it. */
  minuteStep?: number;
  onConfirm: (start: TimeOfDay, end: TimeOfDay) => void;
  onCancel: () => void;
}

// 12 comes first: midnight is 12 am and noon 12 pm.
const HOURS = ['12', ...Array.from({ length: 11 }, (_, i) => String(i + 1).padStart(2, '0'))];
const PERIODS = ['am', 'pm'];

/** A time as the three wheels show it: rows of the hour (12, 01 … 11), the minute and am/pm. */
export function wheelRows(
  time: TimeOfDay,
  minuteStep: number,
): [hour: number, minute: number, period: number] {
  return [time.hour % 12, Math.floor(time.minute / minuteStep), time.hour >= 12 ? 1 : 0];
}

export function timeOfRows(
  hourRow: number,
  minuteRow: number,
  periodRow: number,
  minuteStep: number,
): TimeOfDay {
  return { hour: hourRow + 12 * periodRow, minute: minuteRow * minuteStep };
}

type Tab = 'From' | 'To';
const TABS: readonly Tab[] = ['From', 'To'];

function TimeWheels({
  tab,
  time,
  minutes,
  minuteStep,
  settling,
  onChange,
}: {
  tab: Tab;
  time: TimeOfDay;
  minutes: readonly string[];
  minuteStep: number;
  settling: WheelSettling;
  /** One wheel's new row: 0 hour, 1 minute, 2 am/pm. */
  onChange: (wheel: 0 | 1 | 2, row: number) => void;
}): ReactNode {
  const [hourRow, minuteRow, periodRow] = wheelRows(time, minuteStep);
  const wheel = { rowHeight: 44, visibleRows: 5, settling };
  return (
    <div className="time-range-picker__wheels">
      <WheelPicker
        {...wheel}
        label={`${tab} hour`}
        options={HOURS}
        selectedIndex={hourRow}
        onChange={(row) => onChange(0, row)}
      />
      <span className="time-range-picker__colon" aria-hidden="true">
        :
      </span>
      <WheelPicker
        {...wheel}
        label={`${tab} minutes`}
        options={minutes}
        selectedIndex={minuteRow}
        onChange={(row) => onChange(1, row)}
      />
      <WheelPicker
        {...wheel}
        label={`${tab} am or pm`}
        options={PERIODS}
        selectedIndex={periodRow}
        onChange={(row) => onChange(2, row)}
      />
    </div>
  );
}

/**
 * Two times of day, "From" and "To", each on its own tab with 12-hour wheels; any pair is accepted, an end
 * before the start included. "Confirm" hands both over, "Cancel" neither.
 */
export function TimeRangePicker({
  title,
  start,
  end,
  minuteStep = 10,
  onConfirm,
  onCancel,
}: TimeRangePickerProps): ReactNode {
  const id = useId();
  const [tab, setTab] = useState<Tab>('From');
  const [times, setTimes] = useState(() => ({
    From: timeOfRows(...wheelRows(start, minuteStep), minuteStep),
    To: timeOfRows(...wheelRows(end, minuteStep), minuteStep),
  }));
  // What the wheels reported last, "Confirm"'s own settling included, which has not been drawn yet.
  const reported = useRef(times);
  const settling = useWheelSettling();
  const report = (wheel: 0 | 1 | 2, row: number) => {
    const rows = wheelRows(reported.current[tab], minuteStep);
    rows[wheel] = row;
    reported.current = { ...reported.current, [tab]: timeOfRows(...rows, minuteStep) };
    setTimes(reported.current);
  };
  const minutes = Array.from({ length: Math.ceil(60 / minuteStep) }, (_, i) =>
    String(i * minuteStep).padStart(2, '0'),
  );
  return (
    <div
      className="time-range-picker"
      role="dialog"
      aria-labelledby={title ? `${id}-title` : undefined}
      aria-label={title ? undefined : 'Choose a time range'}
    >
      {title && (
        <h2 id={`${id}-title`} className="time-range-picker__title">
          {title}
        </h2>
      )}
      <Tabs tabs={TABS} selected={tab} onSelect={setTab} panelClassName="time-range-picker__panel">
        <TimeWheels
          key={tab}
          tab={tab}
          time={times[tab]}
          minutes={minutes}
          minuteStep={minuteStep}
          settling={settling}
          onChange={report}
        />
      </Tabs>
      <div className="time-range-picker__actions">
        <button type="button" className="text-button" onClick={onCancel}>
          Cancel
        </button>
        <button
          type="button"
          className="text-button"
          onClick={() => {
            settling.settle();
            onConfirm(reported.current.From, reported.current.To);
          }}
        >
          Confirm
        </button>
      </div>
    </div>
  );
}
