/*
 * Checks the conversion between a time and its three wheel rows, then the whole dialog as a user
 * works it. The dialog tests open it with two times, tap rows and tabs, and read the result either
 * from the selected options or from the calls to the confirm and cancel mocks. Taps change the
 * picker's own copies of the times, so the caller learns of them only through "Confirm".
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { TimeRangePicker, timeOfRows, wheelRows, type TimeOfDay } from './time_range_picker.tsx';

const selectedIn = (name: string) =>
  within(screen.getByRole('listbox', { name })).getByRole('option', { selected: true }).textContent;

/**
 * Works only for the tab that is open, since the other tab's wheels are not rendered. The lookup
 * throws unless exactly one option per wheel is selected.
 */
const shown = (tab: string) =>
  `${selectedIn(`${tab} hour`)}:${selectedIn(`${tab} minutes`)} ${selectedIn(`${tab} am or pm`)}`;

function open(start: TimeOfDay, end: TimeOfDay) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  render(
    <TimeRangePicker title="Quiet hours" start={start} end={end} onConfirm={onConfirm} onCancel={onCancel} />,
  );
  return { onConfirm, onCancel };
}

describe('the wheels of a time of day', () => {
  // 22:50 gives hour row 22 % 12 = 10, minute row 5 and period row 1. 7:05 lies between two steps,
  // so it drops to minute row 0 and reads back as 7:00.
  it.each([
    [{ hour: 0, minute: 0 }, [0, 0, 0]],
    [{ hour: 12, minute: 30 }, [0, 3, 1]],
    [{ hour: 22, minute: 50 }, [10, 5, 1]],
    [{ hour: 7, minute: 5 }, [7, 0, 0]],
  ])('show %o on rows %o, and read back at the step', (time, rows) => {
    expect(wheelRows(time, 10)).toEqual(rows);
    expect(timeOfRows(rows[0]!, rows[1]!, rows[2]!, 10)).toEqual({
      hour: time.hour,
      minute: time.minute - (time.minute % 10),
    });
  });
});

describe('the time-range picker', () => {
  it('shows its title, the two tabs and the 12-hour wheels of "From", in steps of ten minutes', () => {
    open({ hour: 22, minute: 0 }, { hour: 7, minute: 0 });
    expect(screen.getByRole('dialog', { name: 'Quiet hours' })).toBeInTheDocument();
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['From', 'To']);
    expect(screen.getByRole('tab', { name: 'From' })).toHaveAttribute('aria-selected', 'true');
    const minutes = within(screen.getByRole('listbox', { name: 'From minutes' })).getAllByRole('option');
    expect(minutes.map((option) => option.textContent)).toEqual(['00', '10', '20', '30', '40', '50']);
    expect(within(screen.getByRole('listbox', { name: 'From hour' })).getAllByRole('option')).toHaveLength(
      12,
    );
    expect(shown('From')).toBe('10:00 pm');
  });

  it('hands over the moved start and the untouched end on "Confirm"', () => {
    const { onConfirm } = open({ hour: 22, minute: 0 }, { hour: 7, minute: 0 });
    // Options are found by label across all three wheels, so the label must be unique: "09" is
    // only an hour and "30" only a minute, whereas "10" is both.
    fireEvent.click(screen.getByRole('option', { name: '09' }));
    fireEvent.click(screen.getByRole('option', { name: '30' }));
    fireEvent.click(screen.getByRole('tab', { name: 'To' }));
    expect(shown('To')).toBe('07:00 am');
    // Changing tabs unmounts the wheels, so seeing 09:30 pm again shows that the moved time is
    // kept in the picker and not in them.
    fireEvent.click(screen.getByRole('tab', { name: 'From' }));
    expect(shown('From')).toBe('09:30 pm');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(onConfirm.mock.calls).toEqual([
      [
        { hour: 21, minute: 30 },
        { hour: 7, minute: 0 },
      ],
    ]);
  });

  it('accepts an end equal to the start, and midnight and noon through am and pm', () => {
    const { onConfirm } = open({ hour: 12, minute: 0 }, { hour: 9, minute: 0 });
    fireEvent.click(screen.getByRole('tab', { name: 'To' }));
    // "12" is hour row 0, so with "am" still selected the end passes through midnight, hour 0; the
    // tap on "pm" then makes it 0 + 12 = 12, which is noon.
    fireEvent.click(screen.getByRole('option', { name: '12' }));
    fireEvent.click(screen.getByRole('option', { name: 'pm' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(onConfirm.mock.calls).toEqual([
      [
        { hour: 12, minute: 0 },
        { hour: 12, minute: 0 },
      ],
    ]);
  });

  it('hands nothing over on "Cancel"', () => {
    const { onConfirm, onCancel } = open({ hour: 1, minute: 0 }, { hour: 2, minute: 0 });
    fireEvent.click(screen.getByRole('option', { name: '05' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
