import type { DocData } from '@velmora/record';

/** A stored record as an earlier start would have left it. */
export function storedRecord(changes: DocData = {}): DocData {
  return {
    token: 'token-1',
    enable: true,
    interval: { from: 30, to: 90 },
    nextNotification: new Date('2026-03-09T12:00:00Z'),
    dndEnd: { hour: 6, minutes: 30 },
    dndStart: { hour: 20, minutes: 15 },
    notificationSound: 'Bell',
    customList: ['Breathe'],
    randomOrder: false,
    nextNotificationIndex: 0,
    lastMessage: '',
    allTimeScore: 40,
    weeklyScore: 12,
    dailyScore: 3,
    lastMessageTime: new Date('2026-03-09T12:00:00Z'),
    intenseMode: true,
    timeZone: 'UTC',
    // The fake sign-in's first user.
    owner: 'uid-1',
    ...changes,
  };
}
