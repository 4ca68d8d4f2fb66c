/** The platform's key-value store, which keeps only texts. */
export interface StringStorage {
  /** Resolves once the store can be read. */
  open(): Promise<void>;
  /** The stored text, or `null` when the key is absent. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** Every preference key with the type of its value. */
export interface PreferenceTypes {
  _id: string;
  _playOnDND: boolean;
  _DNDStartHour: number;
  _DNDStartMinutes: number;
  _DNDEndHour: number;
  _DNDEndMinutes: number;
  _lastAcknowledge: string;
  _DNDtime: string;
  _firstTimeOpen: boolean;
}

export type PreferenceKey = keyof PreferenceTypes;

type Kind = 'text' | 'boolean' | 'integer';

const KINDS: { readonly [K in PreferenceKey]: Kind } = {
  _id: 'text',
  _playOnDND: 'boolean',
  _DNDStartHour: 'integer',
  _DNDStartMinutes: 'integer',
  _DNDEndHour: 'integer',
  _DNDEndMinutes: 'integer',
  _lastAcknowledge: 'text',
  _DNDtime: 'text',
  _firstTimeOpen: 'boolean',
};

function decode(kind: Kind, text: string): string | boolean | number | null {
  switch (kind) {
    case 'text':
      return text;
    case 'boolean':
      return text === 'true' ? true : text === 'false' ? false : null;
    case 'integer':
      return /^-?\d+$/.test(text) ? Number(text) : null;
  }
}

/** Typed preferences over a string store; a stored value that does not parse reads as absent. */
export class Preferences {
  constructor(private readonly storage: StringStorage) {}

  open(): Promise<void> {
    return this.storage.open();
  }

  /** The value last set under `key`, or `null` when it is absent. */
  async get<K extends PreferenceKey>(key: K): Promise<PreferenceTypes[K] | null> {
    const text = await this.storage.get(key);
    if (text === null) return null;
    return decode(KINDS[key], text) as PreferenceTypes[K] | null;
  }

  set<K extends PreferenceKey>(key: K, value: PreferenceTypes[K]): Promise<void> {
    if (KINDS[key] === 'integer' && !Number.isInteger(value)) {
      return Promise.reject(new TypeError(`preference ${key} takes an integer, not ${String(value)}`));
    }
    return this.storage.set(key, String(value));
  }
}
