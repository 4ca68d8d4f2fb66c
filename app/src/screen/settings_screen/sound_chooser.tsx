import { soundEntry, type SoundMember } from '@velmora/record';
import { useId, useState, type ReactNode } from 'react';

import { SOUND_MEMBERS } from './sound_choices.ts';

import './sound_chooser.css';

/**
 * The six sounds as radio rows; tapping a row chooses it at once and plays its preview. "OK" or a tap outside
 * only closes the chooser.
 */
export default function SoundChooser({
  selected,
  onTap,
  onClose,
}: {
  /** The row marked when the chooser opens. */
  selected: SoundMember | null;
  onTap: (member: SoundMember) => void;
  onClose: () => void;
}): ReactNode {
  const id = useId();
  const [marked, setMarked] = useState(selected);
  return (
    <div className="sound-chooser" role="dialog" aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`} className="sound-chooser__title">
        Choose notification sound
      </h2>
      <div className="sound-chooser__rows" role="radiogroup" aria-labelledby={`${id}-title`}>
        {SOUND_MEMBERS.map((member) => {
          const { name } = soundEntry(member);
          return (
            <label key={member} className="sound-chooser__row">
              <input
                type="radio"
                name={`${id}-sound`}
                value={member}
                checked={marked === member}
                onChange={() => {
                  setMarked(member);
                  onTap(member);
                }}
              />
              <span>{name}</span>
            </label>
          );
        })}
      </div>
      <div className="sound-chooser__actions">
        <button type="button" className="text-button" onClick={onClose}>
          OK
        </button>
      </div>
    </div>
  );
}
